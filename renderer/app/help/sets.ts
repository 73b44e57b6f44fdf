// The two shortcut sets of the context help. They describe what the pages do; nothing here drives it.

export type HelpKind = 'notes' | 'resources';

/**
 * Plain data for one block of the help, with titles and rows kept in the order they are written.
 */
export interface HelpGroup {
  title: string;
  /**
   * The keys text is in the form splitKeys takes: joiners need a space on both sides to count as
   * joiners.
   */
  rows: ReadonlyArray<readonly [keys: string, description: string]>;
}

export interface HelpSet {
  eyebrow: string;
  title: string;
  intro: string;
  groups: readonly HelpGroup[];
}

/**
 * The Record type makes a missing set a type error, so a new HelpKind needs an entry here.
 * isHelpKind does not follow from this table and has to be extended by hand.
 */
export const HELP_SETS: Record<HelpKind, HelpSet> = {
  notes: {
    eyebrow: '笔记页',
    title: '更快地记录与整理',
    intro: '不需要一次记住全部操作，用到时再回来查看即可。',
    groups: [
      {
        title: '笔记',
        rows: [
          ['Ctrl + N', '在笔记页新建普通笔记'],
          ['Ctrl + Shift + N', '在笔记页新建清单并打开详情'],
          ['Ctrl + F', '打开笔记搜索'],
          ['再次点击标签筛选', '清空筛选并恢复全部笔记'],
          ['双击卡片空白处', '打开完整页面'],
          ['单击标题', '在独立窗口打开笔记'],
          ['铅笔 / 收起', '在侧栏快编或返回目录'],
          ['更多操作', '置顶笔记、编辑标题或标签'],
          ['选中正文', '显示文字格式工具'],
          ['已完成 / 关联资源', '单击展开或收起'],
        ],
      },
      {
        title: '侧边清单',
        rows: [
          ['先选中，再拖动整行', '调整顺序；拖到中央归入下级'],
          ['Enter / Tab', '新建同级 / 下级条目'],
          ['Shift + Tab', '将选中条目提升一级'],
          ['Alt + ← / →', '提升 / 降低一级'],
          ['直接输入 / 双击', '编辑选中的条目'],
          ['Enter / Esc', '结束编辑并返回选中'],
          ['Backspace / Delete', '删除选中条目及其下级'],
          ['Ctrl + Z', '未编辑文字时撤回最近结构操作'],
        ],
      },
      {
        title: '关联资源',
        rows: [
          ['文件 / 文件夹', '在当前笔记中添加本地关联'],
          ['单击资源名称', '切换到资源页并定位'],
          ['右侧箭头', '直接用系统默认应用打开'],
        ],
      },
    ],
  },
  resources: {
    eyebrow: '资源页',
    title: '浏览、复制与切换目录',
    intro: '这里显示的是本机文件；拖拽、复制和粘贴都不会上传内容。',
    groups: [
      {
        title: '目录与搜索',
        rows: [
          ['悬停路径 / Ctrl + L', '查看路径层级 / 输入完整路径'],
          ['返回 / 上级 / 刷新', '导航目录并重新读取本地变化'],
          ['划线眼睛按钮', '显示或隐藏系统、隐藏及临时文件'],
          ['CMD / PowerShell', '在当前打开目录启动终端'],
          ['右上角目录按钮', '切换或添加工作目录，最多 5 个'],
          ['右上角搜索按钮', '搜索所有磁盘或指定目录'],
          ['单击 / 双击文件夹', '下方预览 / 进入文件夹，点箭头展开下级'],
          ['排列', '按名称、修改时间或类型排序'],
        ],
      },
      {
        title: '文件操作',
        rows: [
          ['Ctrl + C / Ctrl + V', '复制选中项 / 粘贴到当前目录'],
          ['双击文件', '使用系统默认应用打开'],
          ['拖出面板', '发送到聊天、网页或其他窗口'],
          ['右键', '复制、复制完整地址或打开所在位置'],
        ],
      },
    ],
  },
};

/**
 * Takes unknown so that a value from outside the type system can be narrowed; undefined, null and
 * other strings give false. Comparing with the two literals also refuses inherited names such as
 * "toString", which an `in` test on the table would let through.
 */
export function isHelpKind(kind: unknown): kind is HelpKind {
  return kind === 'notes' || kind === 'resources';
}

/**
 * Splits a key text into caps and the joiners between them, so "Ctrl + N" shows two caps joined by
 * a plus while the text as a whole stays exactly as written.
 */
export function splitKeys(keys: string): Array<{ cap: boolean; text: string }> {
  const parts: Array<{ cap: boolean; text: string }> = [];
  // The capture group makes split keep the joiners in the result. "Alt + ← / →" gives "Alt", " +
  // ", "←", " / ", "→", while a plus without spaces stays inside its cap.
  for (const piece of keys.split(/( \+ | \/ )/)) {
    // split yields an empty piece where the text begins or ends with a joiner, or is empty itself;
    // an empty text therefore returns an empty array.
    if (piece === '') continue;
    // Joiners are recognised by exact text, so one added to the pattern above must be added here
    // too, or it would be marked as a cap.
    parts.push({ cap: piece !== ' + ' && piece !== ' / ', text: piece });
  }
  return parts;
}
