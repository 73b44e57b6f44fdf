// What the shell calls on the pages and layers that live in their own modules (the resources page,
// the status monitor, the support page, the guide and the context help). Each module fills in its
// part when it is loaded; a part not filled in does nothing.

export interface ShellHooks {
  /** Binds the guide's opener; the guide itself is opened with `showOnboarding`. */
  bindGuide(): void;
  showOnboarding(step: number): void;
  finishOnboarding(): void;
  isOnboardingShown(): boolean;
  bindContextHelp(): void;
  closeContextHelp(): void;
  isContextHelpShown(): boolean;
  bindSupportPage(): void;
  /** Flushes the pending save of the resources page's tabs. */
  flushResourceTabs(): Promise<void>;
  startResourcesPage(): void;
  isResourcesPageStarted(): boolean;
  refreshLinkedNotes(): void;
  startStatusMonitor(): void;
  stopStatusMonitor(): void;
  hasSelectedResource(): boolean;
  copySelectedResource(): void;
  currentResourceFolder(): string;
  pasteIntoCurrentFolder(): void;
}

const layerShown = (id: string) => {
  const el = document.getElementById(id);
  return Boolean(el && !el.hidden);
};

export const hooks: ShellHooks = {
  bindGuide() {},
  showOnboarding() {},
  finishOnboarding() {},
  isOnboardingShown: () => layerShown('onboardingLayer'),
  bindContextHelp() {},
  closeContextHelp() {},
  isContextHelpShown: () => layerShown('contextHelpLayer'),
  bindSupportPage() {},
  flushResourceTabs: async () => {},
  startResourcesPage() {},
  isResourcesPageStarted: () => true,
  refreshLinkedNotes() {},
  startStatusMonitor() {},
  stopStatusMonitor() {},
  hasSelectedResource: () => false,
  copySelectedResource() {},
  currentResourceFolder: () => '',
  pasteIntoCurrentFolder() {},
};

export function registerShellHooks(part: Partial<ShellHooks>): void {
  Object.assign(hooks, part);
}
