// The four steps of the quick-start guide.

export type GuideVisual = 'window-mode' | 'edge' | 'pages' | 'shortcuts';

/**
 * `visual` is a key, not a picture: guide.ts hands it to `guideVisual`, which draws the shapes
 * afresh.
 */
export interface GuideStep {
  eyebrow: string;
  title: string;
  description: string;
  visual: GuideVisual;
}

/**
 * Array order is display order, and the counter and dots take their total from its length. The
 * window mode step must stay first, because guide.ts puts the mode button on index 0.
 */
export const GUIDE_STEPS: readonly GuideStep[] = [
  {
    eyebrow: '窗口模式',
    title: '不习惯停靠？一键切换悬浮',
    description:
      'Vellora 首次启动会停靠在屏幕侧边。点击标题栏右上方的停靠按钮，就能解除停靠，恢复成可自由拖动的悬浮窗口。',
    visual: 'window-mode',
  },
  {
    eyebrow: '边缘收起',
    title: '需要时出现，不用时藏到边缘',
    description:
      '主面板不会占用任务栏，可从系统托盘重新显示；在悬浮模式下拖到屏幕左侧、右侧或顶部，还会自动收起到边缘。',
    visual: 'edge',
  },
  {
    eyebrow: '开始使用',
    title: '笔记与资源，随时切换',
    description:
      '在底部切换笔记、资源、状态和支持页面。双击笔记卡片空白处打开完整页面；资源页可保留 5 个工作目录，并在当前目录打开 CMD 或 PowerShell。',
    visual: 'pages',
  },
  {
    eyebrow: '快捷操作',
    title: '用到时再看，不必一次记住',
    description:
      '笔记页、资源页以及清单和脑图独立窗口都有自己的操作说明。点击页面右上角的键盘图标，即可查看当前页面真实可用的快捷键。',
    visual: 'shortcuts',
  },
];

export const LAST_STEP = GUIDE_STEPS.length - 1;

/** Any value as a step index inside the table. */
export function clampStep(step: unknown): number {
  const n = Math.trunc(Number(step));
  // Undefined, unreadable text and infinities all land on the first step; finite values are
  // clamped, so 2.7 gives 2, 9 gives 3 and -1 gives 0.
  if (!Number.isFinite(n)) return 0;
  return Math.min(LAST_STEP, Math.max(0, n));
}
