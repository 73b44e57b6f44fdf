// The support page: a short column of rows and fold-out sections leading to the guide, the shortcut
// help, the feedback mail, the privacy note, version and licence lines and the donation picture.
// Nothing here reaches the network; the core only hands a mail to the mail program or copies text.

import { h } from '../../kit/dom';
import type { ShellPage } from '../../kit/page';
import { vellora } from '../../kit/service';
import { type IconName, icon } from '../../note-ui/icons';
import { store } from '../store';
import { chip } from './chip';
import { runFeedbackFlow } from './feedback';
import { createHotkeyRow } from './hotkey';
import { createSyncPanel, SYNC_TEXTS } from './sync';
import { displayedVersion, SUPPORT_TEXTS as T, versionStatus } from './texts';

/** Where the donation picture lives beside the page. */
export const DONATION_PICTURE = './assets/donate-qr.svg';

/**
 * SVG elements exist only in their own namespace, so a plain createElement would give an unknown
 * HTML tag that draws nothing. The class goes through setAttribute because className is not a
 * writable string on SVG. The arrow is decoration, so screen readers skip it.
 */
function chevron(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'support-chevron');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M6 3.5 10.5 8 6 12.5');
  svg.append(path);
  return svg;
}

/**
 * Returns loose nodes for the caller to spread into its own button. Each call makes new ones,
 * since a node can sit under one parent only and a shared chevron would move from row to row.
 */
function rowContent(iconName: IconName, label: string): Node[] {
  const mark = h('span', { class: 'support-row-icon' });
  mark.append(icon(iconName));
  return [mark, h('span', { class: 'support-row-label', text: label }), chevron()];
}

/**
 * The section goes into the page's list, while the body inside it is where the caller appends the
 * content.
 */
interface FoldOut {
  section: HTMLElement;
  body: HTMLElement;
}

/**
 * The key names the body's id and marks the section, so it has to be unique on the page: 'keys'
 * gives supportSection-keys, which aria-controls on the head points to. The body starts hidden,
 * matching the head's aria-expanded of false.
 */
function foldOut(key: string, iconName: IconName, label: string): FoldOut {
  const bodyId = `supportSection-${key}`;
  const head = h(
    'button',
    {
      type: 'button',
      class: 'support-row support-fold-head',
      'aria-expanded': 'false',
      'aria-controls': bodyId,
    },
    ...rowContent(iconName, label),
  );
  const body = h('div', { id: bodyId, class: 'support-fold-body', hidden: true });
  const section = h('div', { class: 'support-fold', 'data-support-section': key }, head, body);
  // Open state lives only on the page: every start shows the sections closed.
  head.addEventListener('click', () => {
    // The body's hidden flag is the only record of the state and is read before it is flipped. On
    // a closed section hidden is true, so open is true, the body is shown and aria-expanded
    // becomes "true"; the next click undoes all of it.
    const open = body.hidden;
    body.hidden = !open;
    head.setAttribute('aria-expanded', String(open));
    section.classList.toggle('is-open', open);
  });
  return { section, body };
}

/** A button that shows and hides a panel, its text saying what the next click does. */
function toggles(
  button: HTMLButtonElement,
  panel: HTMLElement,
  openText: string,
  closeText: string,
  then?: (open: boolean) => void,
): void {
  // Nothing is set before the first click, so the caller must hand over a hidden panel and a
  // button that already carries openText and an aria-expanded of false.
  button.addEventListener('click', () => {
    const open = panel.hidden;
    panel.hidden = !open;
    button.textContent = open ? closeText : openText;
    button.setAttribute('aria-expanded', String(open));
    // Runs after the panel and the button have changed, so the callback sees the new state.
    then?.(open);
  });
}

/** The guide and the help live over the whole window; the page asks for them through their layers. */
function openLayer(id: string, detail: Record<string, unknown>): void {
  // With no such element the click does nothing. The event does not bubble, so a layer has to
  // listen on the element with this id rather than on an ancestor.
  document.getElementById(id)?.dispatchEvent(new CustomEvent('vellora:show', { detail }));
}

/**
 * Creating the page touches neither the root nor the store; both wait for the first start. The
 * handlers made in build share the version and the status line through their closures.
 */
export function createSupportPage(root: HTMLElement): ShellPage {
  let started = false;

  function build(): void {
    // The version is the one the page loaded at start; later changes of the data do not move it.
    const version = displayedVersion(store.state.appData?.appMeta?.version);

    // Made before the sections because their handlers write to it, though it is placed last on the
    // page.
    const status = h('p', {
      id: 'supportPageStatus',
      class: 'support-status',
      role: 'status',
      'aria-live': 'polite',
      hidden: true,
    });
    // An empty text hides the line. The scroll comes after unhiding, since a hidden element has no
    // box to scroll to, and 'nearest' leaves the page still when the line is already in view.
    const setStatus = (text: string) => {
      status.textContent = text;
      status.hidden = text === '';
      if (text !== '') status.scrollIntoView({ block: 'nearest' });
    };

    const brandMark = h('span', { class: 'support-brand-icon' });
    brandMark.append(icon('brand'));
    const header = h(
      'header',
      { class: 'support-header' },
      brandMark,
      h(
        'h2',
        { id: 'supportCurrentVersion', class: 'support-version' },
        h('span', { class: 'support-version-name', text: 'Vellora' }),
        h('small', { class: 'support-version-number', text: `v${version}` }),
      ),
    );

    const guide = h(
      'button',
      { id: 'btnSupportGuide', type: 'button', class: 'support-row' },
      ...rowContent('guide', T.guide),
    );
    guide.addEventListener('click', () => openLayer('onboardingLayer', { step: 0 }));

    const keys = foldOut('keys', 'keys', T.keys);
    const notesKeys = chip('supportKeys', T.notesKeys);
    const fileKeys = chip('supportFileKeys', T.resourcesKeys);
    notesKeys.addEventListener('click', () => openLayer('contextHelpLayer', { kind: 'notes' }));
    fileKeys.addEventListener('click', () => openLayer('contextHelpLayer', { kind: 'resources' }));
    // The hotkey row gets the value stored at build time, or undefined when the data has no
    // sidebar settings, and reports its results in the shared status line.
    keys.body.append(
      h('div', { class: 'support-chip-row' }, notesKeys, fileKeys),
      createHotkeyRow(store.state.appData?.uiState?.sidebar?.globalHotkey, setStatus),
    );

    const feedback = h(
      'button',
      { id: 'btnSupportFeedback', type: 'button', class: 'support-row' },
      ...rowContent('memo', T.feedback),
    );
    // The flow gets the same version string the header shows. Its result text reaches the status
    // line only when the flow has finished; until then an earlier message stays.
    feedback.addEventListener('click', async () => {
      setStatus(await runFeedbackFlow(vellora(), version));
    });

    const privacy = foldOut('privacy', 'privacy', T.privacy);
    privacy.body.append(h('p', { class: 'support-text', text: T.privacyText }));

    const sync = foldOut('sync', 'sync', SYNC_TEXTS.title);
    sync.body.append(createSyncPanel());

    const about = foldOut('about', 'info', T.about);
    const update = chip('btnSupportUpdate', T.update);
    const license = chip('btnSupportLicense', T.license);
    const detail = h('p', { id: 'supportFooterDetail', class: 'support-detail', hidden: true });
    // These attributes describe the closed panel, because toggles updates them only on a click.
    const v2 = chip('btnSupportV2', T.v2Open, {
      'aria-expanded': 'false',
      'aria-controls': 'supportV2Details',
    });
    const v2Details = h('p', {
      id: 'supportV2Details',
      class: 'support-text support-v2',
      hidden: true,
      text: T.v2Text,
    });
    update.addEventListener('click', () => setStatus(versionStatus(version)));
    license.addEventListener('click', () => {
      detail.textContent = T.licenseText;
      detail.hidden = false;
    });
    toggles(v2, v2Details, T.v2Open, T.v2Close);
    about.body.append(h('div', { class: 'support-chip-row' }, update, license, v2), detail, v2Details);

    const author = foldOut('author', 'support', T.author);
    const qrButton = chip('btnSupportAuthor', T.qrOpen, {
      class: 'support-chip is-primary',
      'aria-expanded': 'false',
      'aria-controls': 'supportQrPanel',
    });
    const qrPanel = h(
      'figure',
      { id: 'supportQrPanel', class: 'support-qr', hidden: true },
      h('img', {
        class: 'support-qr-image',
        src: DONATION_PICTURE,
        alt: T.qrAlt,
        width: 168,
        height: 168,
        draggable: 'false',
      }),
      h('figcaption', { class: 'support-qr-caption', text: T.qrCaption }),
    );
    // Opening the picture puts its note in the shared status line. Closing clears that line,
    // including a message some other row has put there in the meantime.
    toggles(qrButton, qrPanel, T.qrOpen, T.qrClose, (open) => setStatus(open ? T.qrStatus : ''));
    author.body.append(
      h('p', { class: 'support-text', text: T.authorText }),
      h('div', { class: 'support-chip-row' }, qrButton),
      qrPanel,
    );

    // The order here is the order on the page and also the order in which the Tab key visits the
    // rows.
    const list = h(
      'div',
      { class: 'support-list' },
      guide,
      keys.section,
      feedback,
      privacy.section,
      sync.section,
      about.section,
      author.section,
    );
    // The tree is put together detached and enters the document in one step, replacing whatever
    // the root held before.
    root.replaceChildren(h('div', { class: 'support-page' }, header, list, status));
  }

  return {
    start() {
      // A second start must not build again: it would throw away open sections and half-typed sync
      // fields, and the new sync panel would subscribe to the sync state once more.
      if (started) return;
      started = true;
      build();
    },
    // Entering or leaving the page starts and stops nothing; nothing waits to be saved.
    stop() {},
    flush: async () => {},
  };
}
