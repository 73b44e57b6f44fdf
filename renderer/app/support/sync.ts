// The support page's section "同步": the server address, the user name, the password, the
// passphrase, the switch, "立即同步" and the status line. The password and the passphrase leave
// their fields once stored; the page only learns whether they are set.

import type { SyncSettingsInput, SyncState } from '../../../common/service/types/sync';
import { h } from '../../kit/dom';
import { isOk, replyMessage, requestOrFail, vellora } from '../../kit/service';
import { chip } from './chip';

/**
 * Builds the sync form and keeps it in step with the service. A committed change in one of its
 * inputs sends the whole form, and the reply either refreshes the fields or leaves a problem text
 * in the status line. States the service pushes go to show, which leaves the text fields' values
 * alone; replies to loading and saving go through fill, which also writes the address and user
 * name. The last state shown is kept so that a refused save can put the switch back.
 */
export const SYNC_TEXTS = {
  title: '同步',
  intro:
    '通过你自己的 WebDAV 服务器（NAS、Nextcloud、网盘的 WebDAV 服务）在多台电脑间同步笔记。笔记在本机加密后才上传。',
  url: '服务器地址',
  urlPlaceholder: 'https://example.com/dav/',
  username: '用户名',
  password: '密码或应用密码',
  passphrase: '同步口令',
  passphraseNote: '同步口令用于加密笔记，每台电脑须填写相同的口令。口令无法找回，请妥善保存。',
  saved: '已保存，留空则不变',
  enabled: '开启同步',
  syncNow: '立即同步',
  saveFailed: '保存同步设置失败',
  syncFailed: '同步失败',
} as const;

const T = SYNC_TEXTS;

/**
 * The id must equal the input's own id, since the label's for attribute uses it to give the field
 * its name and to focus it on a click.
 */
function field(id: string, label: string, input: HTMLInputElement, note?: string): HTMLElement {
  return h(
    'label',
    { class: 'support-sync-field', for: id },
    h('span', { class: 'support-sync-label', text: label }),
    input,
    note ? h('small', { class: 'support-sync-note', text: note }) : null,
  );
}

/** The section's content; it keeps its status line current for the life of the page. */
export function createSyncPanel(): HTMLElement {
  const url = h('input', {
    id: 'syncUrl',
    type: 'url',
    class: 'support-sync-input',
    placeholder: T.urlPlaceholder,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const username = h('input', {
    id: 'syncUsername',
    type: 'text',
    class: 'support-sync-input',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const password = h('input', {
    id: 'syncPassword',
    type: 'password',
    class: 'support-sync-input',
    autocomplete: 'new-password',
  });
  // The description is the note placed below the fields in the returned tree; the two ids have to
  // stay equal.
  const passphrase = h('input', {
    id: 'syncPassphrase',
    type: 'password',
    class: 'support-sync-input',
    autocomplete: 'new-password',
    'aria-describedby': 'syncPassphraseNote',
  });
  const enabled = h('input', {
    id: 'syncEnabled',
    type: 'checkbox',
    role: 'switch',
    class: 'support-sync-switch',
  });
  const syncNow = chip('btnSyncNow', T.syncNow, { class: 'support-chip is-primary' });
  const status = h('p', {
    id: 'syncStatus',
    class: 'support-sync-status',
    role: 'status',
    'aria-live': 'polite',
  });

  // Null until the first state arrives. A refused save and the end of a manual sync both read it,
  // and both have to cope with null.
  let shown: SyncState | null = null;
  /** A message of the page's own (a refused setting) stays until the next state or action. */
  const show = (state: SyncState) => {
    shown = state;
    enabled.checked = state.enabled;
    // The state carries only whether a password is set, so the placeholder is the one sign of a
    // stored one. Text being typed stays untouched.
    password.placeholder = state.hasPassword ? T.saved : '';
    passphrase.placeholder = state.hasPassphrase ? T.saved : '';
    // The button needs sync switched on and no run in progress: enabled with running true still
    // gives a disabled button.
    syncNow.disabled = !state.enabled || state.running;
    status.textContent = state.statusText;
    status.classList.toggle('is-problem', state.problem !== '');
  };
  const fill = (state: SyncState) => {
    // What the user is typing is not replaced by what the core had.
    if (document.activeElement !== url) url.value = state.url;
    if (document.activeElement !== username) username.value = state.username;
    show(state);
  };

  // Every save carries all five values, so switching sync on also sends the two secret fields,
  // blank if nothing was typed. The placeholder tells the user that blank keeps the stored one.
  async function save(): Promise<void> {
    const input: SyncSettingsInput = {
      enabled: enabled.checked,
      url: url.value,
      username: username.value,
      password: password.value,
      passphrase: passphrase.value,
    };
    const reply = await requestOrFail(() => vellora().setSyncSettings(input));
    if (isOk(reply)) {
      // Setting a value from code fires no change event, so neither this nor fill starts another
      // save. After a refusal the typed secrets stay in place, ready to be corrected.
      password.value = '';
      passphrase.value = '';
      fill(reply.state);
      return;
    }
    // Refused: the switch shows what is stored, the line says why.
    if (shown) enabled.checked = shown.enabled;
    status.textContent = replyMessage(reply, T.saveFailed);
    status.classList.add('is-problem');
  }

  // For text fields change fires when the edit is committed, on blur or Enter, so there is no
  // request per keystroke; the switch saves at once.
  for (const input of [url, username, password, passphrase, enabled])
    input.addEventListener('change', () => void save());

  syncNow.addEventListener('click', async () => {
    // Disabled before the request goes out, so a second click cannot start another one while it is
    // pending.
    syncNow.disabled = true;
    const reply = await requestOrFail(() => vellora().syncNow());
    status.textContent =
      reply && typeof reply.message === 'string' && reply.message ? reply.message : T.syncFailed;
    status.classList.toggle('is-problem', !reply?.ok);
    // Looks at shown after the wait, because states pushed during the sync may have replaced it.
    // If no state was ever shown, the button stays disabled.
    syncNow.disabled = !(shown?.enabled ?? false);
  });

  // Subscribed before the first state is requested, so a change pushed while that request is under
  // way is not missed.
  vellora().onSyncState((state) => {
    if (state && typeof state === 'object') show(state);
  });
  void requestOrFail(() => vellora().getSyncState()).then((reply) => {
    if (isOk(reply)) fill(reply.state);
  });

  return h(
    'div',
    { class: 'support-sync' },
    h('p', { class: 'support-text', text: T.intro }),
    field('syncUrl', T.url, url),
    field('syncUsername', T.username, username),
    field('syncPassword', T.password, password),
    field('syncPassphrase', T.passphrase, passphrase),
    h('small', { id: 'syncPassphraseNote', class: 'support-sync-note', text: T.passphraseNote }),
    h(
      'div',
      { class: 'support-sync-actions' },
      h(
        'label',
        { class: 'support-sync-toggle', for: 'syncEnabled' },
        enabled,
        h('span', { text: T.enabled }),
      ),
      syncNow,
    ),
    status,
  );
}
