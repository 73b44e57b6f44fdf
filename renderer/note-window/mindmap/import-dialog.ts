// The import dialog: previews the branches parsed from a paste and lets the user create them level by
// level, put the whole text into one node, or cancel. Every pasted text reaches the page as text only.

import { createScope, h, nextFrame } from '../../kit/dom';
import { focusShown, trapFocus } from '../../kit/focus';
import { openPopover, type Popover } from '../../kit/popover';
import {
  MIND_PREVIEW_LIMIT,
  type MindBranch,
  type MindBranchStats,
  mindBranchPreview,
  mindImportSummary,
} from './import';

export interface MindImportChoice {
  /** "按层级创建": the parsed branches. */
  structured(): void;
  /** "作为单个节点": the whole text in one node. */
  single(): void;
}

export interface MindImportDialog {
  close(): void;
  readonly open: boolean;
}

export function openMindImportDialog(
  branches: MindBranch[],
  stats: MindBranchStats,
  targetLabel: string,
  choice: MindImportChoice,
): MindImportDialog {
  const scope = createScope();
  const rows = mindBranchPreview(branches, MIND_PREVIEW_LIMIT).map((row) => {
    const line = h(
      'div',
      { class: 'mind-import__row' },
      h('span', { class: 'mind-import__mark', 'aria-hidden': 'true' }, '▸'),
      h('span', { class: 'mind-import__text' }, row.text),
    );
    line.style.paddingLeft = `${row.indentPx}px`;
    return line;
  });
  if (stats.count > MIND_PREVIEW_LIMIT) rows.push(h('div', { class: 'mind-import__row is-more' }, '…'));

  const cancel = h('button', { type: 'button', class: 'mind-button', id: 'mindImportCancel' }, '取消');
  const single = h(
    'button',
    { type: 'button', class: 'mind-button', id: 'mindImportSingle' },
    '作为单个节点',
  );
  const create = h(
    'button',
    { type: 'button', class: 'mind-button mind-button--primary', id: 'mindImportCreate' },
    '按层级创建',
  );
  const dialog = h(
    'div',
    { class: 'mind-import', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'mindImportTitle' },
    h(
      'div',
      { class: 'mind-import__head' },
      h('span', { class: 'mind-import__icon', 'aria-hidden': 'true' }, '⌘'),
      h('h2', { class: 'mind-import__title', id: 'mindImportTitle' }, '按层级创建脑图节点？'),
    ),
    h('p', { class: 'mind-import__summary' }, mindImportSummary(targetLabel, stats)),
    h('div', { class: 'mind-import__preview' }, ...rows),
    h('div', { class: 'mind-import__actions' }, cancel, single, create),
  );
  const layer = h('div', { class: 'mind-import-layer', id: 'mindImportDialog' }, dialog);

  // Tab stays in the dialog; the focus goes back to the map when it closes.
  const trap = trapFocus(dialog);
  const popover: Popover = openPopover({
    element: () => dialog,
    onClose: () => {
      scope.dispose();
      layer.remove();
      trap.release();
    },
  });
  const closeThen = (run?: () => void) => (event: Event) => {
    event.stopPropagation();
    popover.close();
    run?.();
  };
  scope.on(cancel, 'click', closeThen());
  scope.on(single, 'click', closeThen(choice.single));
  scope.on(create, 'click', closeThen(choice.structured));
  scope.on(layer, 'pointerdown', (event) => {
    if (event.target === layer) {
      event.preventDefault();
      popover.close();
    }
  });
  document.body.append(layer);
  focusShown(create);
  nextFrame(() => {
    if (popover.open && document.activeElement !== create) focusShown(create);
  });
  return {
    close: () => popover.close(),
    get open() {
      return popover.open;
    },
  };
}
