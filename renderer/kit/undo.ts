// A depth-limited undo history: newest last, undone strictly newest first; the oldest step falls
// off when the history is full.

export interface UndoStack<T> {
  push(step: T): void;
  pop(): T | undefined;
  readonly size: number;
  clear(): void;
}

export function createUndoStack<T>(depth: number): UndoStack<T> {
  const steps: T[] = [];
  return {
    push(step) {
      steps.push(step);
      while (steps.length > depth) steps.shift();
    },
    pop: () => steps.pop(),
    get size() {
      return steps.length;
    },
    clear() {
      steps.length = 0;
    },
  };
}
