// The help card of the note window: one of three sets of keys, chosen by what the window shows.
// The texts describe the behaviour; the card drives none of it.
import { createScope, h, nextFrame, type Scope } from '../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../kit/focus';
import { openPopover, type Popover } from '../kit/popover';

export interface HelpSet {
  eyebrow: string;
  title: string;
  intro: string;
  rows: ReadonlyArray<readonly [keys: string, description: string]>;
}

export const MIND_HELP: HelpSet = {
  eyebrow: '脑图',
  title: '节点操作',
  intro: '先单击选中节点，再使用快捷键；直接输入会切换到原位编辑。',
  rows: [
    ['Tab / Enter', '新建下级 / 同级节点'],
    ['直接输入 / 双击', '编辑选中的节点'],
    ['Enter / Esc', '结束编辑并保持选中'],
    ['Alt + Enter', '节点内换行'],
    ['Backspace / Delete', '删除节点及其下级'],
    ['拖动节点', '调整顺序或归入其他节点'],
    ['右键', '提升或降低一级'],
    ['粘贴多行、表格或 JSON', '预览后批量导入节点'],
    ['Ctrl + Z', '未编辑文字时撤回最近结构操作'],
    ['拖动空白处', '平移脑图视角'],
  ],
};

export const CHECKLIST_HELP: HelpSet = {
  eyebrow: '清单详情',
  title: '分级清单操作',
  intro: '正文和任务可一起编辑。点备注记录细节；勾选父任务会同步下级，已完成项排在同级末尾。',
  rows: [
    ['Enter / Tab', '为选中条目新建同级 / 下级'],
    ['直接输入 / 双击', '编辑选中的条目'],
    ['Enter / Esc', '结束编辑并保持选中'],
    ['Shift + Tab', '提升一级'],
    ['Alt + ← / →', '提升 / 降低一级'],
    ['拖动条目', '调整顺序或归入其他条目'],
    ['Backspace / Delete', '删除选中条目及其下级'],
    ['Ctrl + Z', '未编辑文字时撤回最近结构操作'],
  ],
};

export const PLAIN_HELP: HelpSet = {
  eyebrow: '普通笔记',
  title: '编辑操作',
  intro: '标题和正文都可以直接编辑，内容会自动保存在本机。',
  rows: [
    ['Ctrl + B', '加粗'],
    ['Ctrl + I', '斜体'],
    ['Ctrl + U', '下划线'],
    ['Ctrl + Z', '撤回文字编辑'],
  ],
};

/** The set for what is shown: the mind map, a checklist in the editor, or anything else. */
export function helpSetFor(noteType: string | undefined, view: string): HelpSet {
  if (noteType !== 'outline') return PLAIN_HELP;
  return view === 'mindmap' ? MIND_HELP : CHECKLIST_HELP;
}

export interface HelpCard {
  showNoteHelp(set: HelpSet): void;
  closeNoteHelp(): void;
  readonly shown: boolean;
}

function keyCaps(keys: string): HTMLElement {
  const caps = h('span', { class: 'help-keys' });
  // "Ctrl + Z" reads as two caps joined by "+", "Tab / Enter" as two alternatives.
  for (const part of keys.split(/(\s[+/]\s)/)) {
    if (part === ' + ' || part === ' / ') caps.append(h('span', { class: 'help-join' }, part.trim()));
    else if (part) caps.append(h('kbd', { class: 'help-cap' }, part));
  }
  return caps;
}

/** The card, drawn into `host` while shown; Escape and outside clicks go through the popover stack. */
export function createHelpCard(host: HTMLElement, opener: HTMLElement | null): HelpCard {
  let popover: Popover | null = null;
  let scope: Scope | null = null;
  let backdrop: HTMLElement | null = null;
  let trap: FocusTrap | null = null;

  const teardown = () => {
    scope?.dispose();
    scope = null;
    backdrop?.remove();
    backdrop = null;
    popover = null;
    trap?.release(opener);
    trap = null;
  };

  const card: HelpCard = {
    showNoteHelp(set) {
      card.closeNoteHelp();
      const close = h(
        'button',
        { type: 'button', class: 'help-close', 'aria-label': '关闭', title: '关闭' },
        '×',
      );
      const done = h('button', { type: 'button', class: 'help-done' }, '完成');
      const dialog = h(
        'section',
        { class: 'help-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'noteHelpTitle' },
        h(
          'header',
          { class: 'help-head' },
          h(
            'div',
            { class: 'help-heading' },
            h('div', { class: 'help-eyebrow' }, set.eyebrow),
            h('h2', { class: 'help-title', id: 'noteHelpTitle' }, set.title),
          ),
          close,
        ),
        h('p', { class: 'help-intro' }, set.intro),
        h(
          'ul',
          { class: 'help-rows' },
          ...set.rows.map(([keys, description]) =>
            h('li', { class: 'help-row' }, h('span', { class: 'help-desc' }, description), keyCaps(keys)),
          ),
        ),
        h('footer', { class: 'help-foot' }, done),
      );
      backdrop = h('div', { class: 'help-backdrop', id: 'noteHelpCard' }, dialog);
      host.append(backdrop);
      scope = createScope();
      const own = backdrop;
      scope.on(own, 'click', (event) => {
        if (event.target === own) card.closeNoteHelp();
      });
      scope.on(close, 'click', () => card.closeNoteHelp());
      scope.on(done, 'click', () => card.closeNoteHelp());
      // The click that opened the card is still spreading when the card opens; it must not close it.
      popover = openPopover({
        element: () => own,
        keepsOpen: (target) => Boolean(opener?.contains(target)),
        onClose: teardown,
      });
      trap = trapFocus(dialog);
      nextFrame(() => {
        if (close.isConnected) focusShown(close);
      });
    },
    closeNoteHelp() {
      if (popover) popover.close();
      else teardown();
    },
    get shown() {
      return backdrop !== null;
    },
  };
  return card;
}
