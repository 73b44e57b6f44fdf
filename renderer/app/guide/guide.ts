// The quick-start guide: a modal card of four steps over the main window. It opens by itself on a
// first start and from the support page; its first step can release a docked sidebar on the spot.
import { h, nextFrame } from '../../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../../kit/focus';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { flushPages } from '../shell';
import { store } from '../store';
import { applyWindowModeState } from '../window/mode';
import { clampStep, GUIDE_STEPS, LAST_STEP } from './steps';
import { guideVisual } from './visuals';

const LAYER_ID = 'onboardingLayer';

const layer = () => document.getElementById(LAYER_ID);

/** A switch to floating mode under way; the mode button waits for it. */
let switching = false;
/** The step shown; kept for the guide's life in this page. */
let currentStep = 0;
/** Holds Tab in the guide while it is shown; gives the focus back to its opener at the end. */
let trap: FocusTrap | null = null;

export function isOnboardingShown(): boolean {
  const el = layer();
  return Boolean(el && !el.hidden);
}

function sidebarDocked(): boolean {
  return store.state.appData?.uiState?.sidebar?.dockEnabled !== false;
}

function button(id: string, text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const el = h('button', { id, type: 'button', class: cls, text });
  el.addEventListener('click', onClick);
  return el;
}

function modeButton(): HTMLButtonElement {
  const docked = sidebarDocked();
  const el = button(
    'btnOnboardingMode',
    docked ? '现在切换为悬浮' : '当前已是悬浮模式',
    'guide-mode-button',
    () => void switchGuideToFloating(),
  );
  el.disabled = !docked || switching;
  return el;
}

/** Rebuilds the layer for the current step and gives the primary button the focus on the next frame. */
export function renderOnboardingStep(): void {
  const el = layer();
  if (!el) return;
  const index = clampStep(currentStep);
  const step = GUIDE_STEPS[index];
  const last = index === LAST_STEP;
  const primary = button('btnOnboardingNext', last ? '完成' : '下一步', 'guide-button is-primary', () =>
    last ? finishOnboarding() : showOnboarding(index + 1),
  );
  const titleId = 'onboardingTitle';
  const card = h(
    'div',
    {
      class: 'guide-card',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'data-step': index + 1,
    },
    h(
      'div',
      { class: 'guide-eyebrow' },
      h('span', { class: 'guide-eyebrow-text', text: step.eyebrow }),
      h('span', { class: 'guide-counter', text: `${index + 1} / ${GUIDE_STEPS.length}` }),
    ),
    h('div', { class: 'guide-visual-frame' }, guideVisual(step.visual)),
    h('h2', { id: titleId, class: 'guide-title', text: step.title }),
    h('p', { class: 'guide-description', text: step.description }),
    index === 0 ? modeButton() : null,
    h(
      'div',
      { class: 'guide-dots', 'aria-hidden': 'true' },
      ...GUIDE_STEPS.map((_, i) => h('span', { class: i === index ? 'guide-dot is-current' : 'guide-dot' })),
    ),
    h(
      'footer',
      { class: 'guide-foot' },
      button('btnOnboardingSkip', '跳过', 'guide-button is-quiet', () => finishOnboarding()),
      h(
        'div',
        { class: 'guide-foot-actions' },
        index > 0
          ? button('btnOnboardingPrev', '上一步', 'guide-button', () => showOnboarding(index - 1))
          : null,
        primary,
      ),
    ),
  );
  el.replaceChildren(h('div', { class: 'guide-backdrop' }), card);
  nextFrame(() => {
    if (primary.isConnected) focusShown(primary);
  });
}

/** Shows the guide at a step (clamped to the four steps). */
export function showOnboarding(step: unknown): void {
  const el = layer();
  if (!el) return;
  currentStep = clampStep(step);
  el.hidden = false;
  trap ??= trapFocus(el);
  renderOnboardingStep();
}

/** Hides the guide at once and stores that it was finished; the store's reply is not looked at. */
export function finishOnboarding(): void {
  const el = layer();
  if (el) {
    el.hidden = true;
    el.replaceChildren();
  }
  trap?.release();
  trap = null;
  const uiState = store.state.appData?.uiState;
  if (uiState) {
    if (!uiState.onboarding || typeof uiState.onboarding !== 'object')
      uiState.onboarding = { completed: true };
    else uiState.onboarding.completed = true;
  }
  void requestOrFail(() => vellora().setOnboardingCompleted(true));
}

/** The first step's action: release a docked sidebar into floating mode, saving what waits first. */
export async function switchGuideToFloating(): Promise<void> {
  if (!sidebarDocked() || switching) return;
  switching = true;
  const pressed = document.getElementById('btnOnboardingMode') as HTMLButtonElement | null;
  if (pressed) pressed.disabled = true;
  try {
    // Every page stores what waits (the resources tabs, pending note edits) before the mode changes.
    await flushPages();
    const reply = await requestOrFail<unknown>(() => vellora().removeAppBar());
    if (!isOk(reply)) {
      showAlert(replyMessage(reply, '切换悬浮模式失败'));
      return;
    }
    applyWindowModeState({ docked: false, autoHide: false, expanded: true });
  } finally {
    switching = false;
    // Redraw the step the guide is on: the mode button now tells the mode as it is.
    if (isOnboardingShown()) renderOnboardingStep();
  }
}
