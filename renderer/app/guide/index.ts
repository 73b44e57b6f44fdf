// Hands the guide to the shell: the shell asks for it on a first start, the keyboard's Escape
// dismisses it, and the support page's row opens it, each through an event on the guide's layer.
import { finishOnboarding, isOnboardingShown, showOnboarding } from './guide';

const layer = document.getElementById('onboardingLayer');
layer?.addEventListener('vellora:show', (event) => {
  const step = (event as CustomEvent<{ step?: number } | undefined>).detail?.step ?? 0;
  showOnboarding(step);
});
layer?.addEventListener('vellora:dismiss', () => {
  if (isOnboardingShown()) finishOnboarding();
});
