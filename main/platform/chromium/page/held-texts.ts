// The notes' texts of a framed reply as the page keeps them: runs of bytes of the file's parts, which
// a note's getters decode when page code first asks for them. The file comes as the data file holds
// it, indented; once the page has what it shows, the texts are made compact where they lie (the
// blanks between JSON's tokens go; nothing a parse gives changes), part after part in short steps,
// and each part is then given back to the browser less its tail: for a heavy user's notes about
// two fifths of what the page holds.

/** Blanks JSON allows between its tokens. */
const isBlank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Copies the JSON text at `from` (`length` bytes) to `to`, in the same bytes, without the blanks
 * outside its strings; its new length. `to` ≤ `from`: each byte is read before anything is written
 * over it.
 */
export function compactJsonInPlace(bytes: Uint8Array, from: number, length: number, to: number): number {
  let write = to;
  let inString = false;
  const end = from + length;
  for (let read = from; read < end; read += 1) {
    const byte = bytes[read];
    if (inString) {
      bytes[write++] = byte;
      if (byte === BACKSLASH) {
        read += 1;
        bytes[write++] = bytes[read];
      } else if (byte === QUOTE) inString = false;
    } else if (!isBlank(byte)) {
      bytes[write++] = byte;
      if (byte === QUOTE) inString = true;
    }
  }
  return write - to;
}

/** Source bytes compacted between two pauses: a millisecond or two of work. */
const STEP_BYTES = 1 << 20;

export class HeldTexts {
  // For each text: its part, where it starts and how long it is, in turn.
  private readonly at: number[] = [];

  constructor(
    private parts: Uint8Array[],
    private readonly decode: (bytes: Uint8Array) => string,
  ) {}

  /** Keeps the text at `offset` of part `part`; its slot. Texts are added in the order they lie. */
  add(part: number, offset: number, length: number): number {
    this.at.push(part, offset, length);
    return this.at.length / 3 - 1;
  }

  bytes(slot: number): Uint8Array {
    const at = this.at;
    const i = slot * 3;
    return this.parts[at[i]].subarray(at[i + 1], at[i + 1] + at[i + 2]);
  }

  text(slot: number): string {
    return this.decode(this.bytes(slot));
  }

  /** How many bytes the texts lie in. */
  get heldBytes(): number {
    let total = 0;
    for (const part of this.parts) total += part.byteLength;
    return total;
  }

  /**
   * Compacts the texts, `pause` between steps. Only for parts the page owns alone: each is given
   * back shortened, its old buffer let go, so nothing else may look into it.
   */
  async compact(pause: () => Promise<void>, stepBytes = STEP_BYTES): Promise<void> {
    const at = this.at;
    const count = at.length / 3;
    let slot = 0;
    let sinceStep = 0;
    for (let part = 0; part < this.parts.length; part += 1) {
      let write = 0;
      const bytes = this.parts[part];
      while (slot < count && at[slot * 3] === part) {
        const i = slot * 3;
        const length = compactJsonInPlace(bytes, at[i + 1], at[i + 2], write);
        sinceStep += at[i + 2];
        at[i + 1] = write;
        at[i + 2] = length;
        write += length;
        slot += 1;
        if (sinceStep >= stepBytes) {
          sinceStep = 0;
          await pause();
        }
      }
      this.parts[part] = shortened(this.parts[part], write);
    }
  }
}

/** The first `length` bytes of `part`, the rest given back at once where its buffer allows. */
function shortened(part: Uint8Array, length: number): Uint8Array {
  const buffer = part.buffer as ArrayBuffer & { resizable?: boolean; resize?: (length: number) => void };
  const alone = part.byteOffset === 0 && part.byteLength === buffer.byteLength;
  if (alone && buffer.resizable && typeof buffer.resize === 'function') {
    buffer.resize(length);
    return new Uint8Array(buffer);
  }
  // A buffer of fixed length goes when nothing looks into it any longer.
  return part.slice(0, length);
}

/** A getter of one held text, made here so it holds nothing but the texts and its slot. */
export function heldText(texts: HeldTexts, slot: number): () => string {
  return () => texts.text(slot);
}
