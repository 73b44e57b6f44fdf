// Hands the guide to the shell and its keyboard handler.
import { registerShellHooks } from '../hooks';
import { finishOnboarding, isOnboardingShown, showOnboarding } from './guide';

registerShellHooks({
  // The guide's only opener is the support page's row, which that page binds itself.
  bindGuide() {},
  showOnboarding,
  finishOnboarding,
  isOnboardingShown,
});
