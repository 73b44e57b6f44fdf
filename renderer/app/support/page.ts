// The support page: a short column of rows and fold-out sections leading to the guide, the shortcut
// help, the feedback mail, the privacy note, version and licence lines and the donation picture.
// Nothing here reaches the network; the core only hands a mail to the mail program or copies text.

import { h } from '../../kit/dom';
import type { ShellPage } from '../../kit/page';
import { vellora } from '../../kit/service';
import { type IconName, icon } from '../../note-ui/icons';
import { store } from '../store';
import { runFeedbackFlow } from './feedback';
import { createHotkeyRow } from './hotkey';
import { displayedVersion, SUPPORT_TEXTS as T, versionStatus } from './texts';

/** Where the donation picture lives beside the page. */
export const DONATION_PICTURE = './assets/donate-qr.svg';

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

function rowContent(iconName: IconName, label: string): Node[] {
  const mark = h('span', { class: 'support-row-icon' });
  mark.append(icon(iconName));
  return [mark, h('span', { class: 'support-row-label', text: label }), chevron()];
}

interface FoldOut {
  section: HTMLElement;
  body: HTMLElement;
}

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
    const open = body.hidden;
    body.hidden = !open;
    head.setAttribute('aria-expanded', String(open));
    section.classList.toggle('is-open', open);
  });
  return { section, body };
}

/** The guide and the help live over the whole window; the page asks for them through their layers. */
function openLayer(id: string, detail: Record<string, unknown>): void {
  document.getElementById(id)?.dispatchEvent(new CustomEvent('vellora:show', { detail }));
}

export function createSupportPage(root: HTMLElement): ShellPage {
  let started = false;

  function build(): void {
    // The version is the one the page loaded at start; later changes of the data do not move it.
    const version = displayedVersion(store.state.appData?.appMeta?.version);

    const status = h('p', {
      id: 'supportPageStatus',
      class: 'support-status',
      role: 'status',
      'aria-live': 'polite',
      hidden: true,
    });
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
    const notesKeys = h('button', {
      id: 'supportKeys',
      type: 'button',
      class: 'support-chip',
      text: T.notesKeys,
    });
    const fileKeys = h('button', {
      id: 'supportFileKeys',
      type: 'button',
      class: 'support-chip',
      text: T.resourcesKeys,
    });
    notesKeys.addEventListener('click', () => openLayer('contextHelpLayer', { kind: 'notes' }));
    fileKeys.addEventListener('click', () => openLayer('contextHelpLayer', { kind: 'resources' }));
    keys.body.append(
      h('div', { class: 'support-chip-row' }, notesKeys, fileKeys),
      createHotkeyRow(store.state.appData?.uiState?.sidebar?.globalHotkey, setStatus),
    );

    const feedback = h(
      'button',
      { id: 'btnSupportFeedback', type: 'button', class: 'support-row' },
      ...rowContent('memo', T.feedback),
    );
    feedback.addEventListener('click', async () => {
      setStatus(await runFeedbackFlow(vellora(), version));
    });

    const privacy = foldOut('privacy', 'privacy', T.privacy);
    privacy.body.append(h('p', { class: 'support-text', text: T.privacyText }));

    const about = foldOut('about', 'info', T.about);
    const update = h('button', {
      id: 'btnSupportUpdate',
      type: 'button',
      class: 'support-chip',
      text: T.update,
    });
    const license = h('button', {
      id: 'btnSupportLicense',
      type: 'button',
      class: 'support-chip',
      text: T.license,
    });
    const detail = h('p', { id: 'supportFooterDetail', class: 'support-detail', hidden: true });
    const v2 = h('button', {
      id: 'btnSupportV2',
      type: 'button',
      class: 'support-chip',
      'aria-expanded': 'false',
      'aria-controls': 'supportV2Details',
      text: T.v2Open,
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
    v2.addEventListener('click', () => {
      const open = v2Details.hidden;
      v2Details.hidden = !open;
      v2.textContent = open ? T.v2Close : T.v2Open;
      v2.setAttribute('aria-expanded', String(open));
    });
    about.body.append(h('div', { class: 'support-chip-row' }, update, license, v2), detail, v2Details);

    const author = foldOut('author', 'support', T.author);
    const qrButton = h('button', {
      id: 'btnSupportAuthor',
      type: 'button',
      class: 'support-chip is-primary',
      'aria-expanded': 'false',
      'aria-controls': 'supportQrPanel',
      text: T.qrOpen,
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
    qrButton.addEventListener('click', () => {
      const open = qrPanel.hidden;
      qrPanel.hidden = !open;
      qrButton.textContent = open ? T.qrClose : T.qrOpen;
      qrButton.setAttribute('aria-expanded', String(open));
      setStatus(open ? T.qrStatus : '');
    });
    author.body.append(
      h('p', { class: 'support-text', text: T.authorText }),
      h('div', { class: 'support-chip-row' }, qrButton),
      qrPanel,
    );

    const list = h(
      'div',
      { class: 'support-list' },
      guide,
      keys.section,
      feedback,
      privacy.section,
      about.section,
      author.section,
    );
    root.replaceChildren(h('div', { class: 'support-page' }, header, list, status));
  }

  return {
    start() {
      if (started) return;
      started = true;
      build();
    },
    // Entering or leaving the page starts and stops nothing; nothing waits to be saved.
    stop() {},
    flush: async () => {},
  };
}
