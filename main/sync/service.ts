// The sync service: its three entries for the pages, the state pushed to the main window, and the
// rounds run by the scheduler. The password and the passphrase enter here and go no further than
// the settings store and the server; no reply, event or log line carries them.

import os from 'node:os';
import path from 'node:path';
import type { SyncNowReply, SyncSettingsInput, SyncState } from '../../common/service/types/sync';
import type { Core, ServiceModule } from '../core/context';
import { isRecord } from '../data/record';
import type { CallContext } from '../platform/ports';
import { createBaseStore } from './base-store';
import { createSyncEngine, type LocalChanges, type RoundOutcome, type SyncAccount } from './engine';
import type { ObservedStore } from './local-writes';
import { createScheduler, type RoundReport, type Timers } from './scheduler';
import { checkSyncAddress, createSyncSettingsStore, type SyncSettingsStore } from './settings';
import { type Problem, problemText, statusText } from './status';
import { SyncFault } from './webdav';

export const SYNC_FOLDER_NAME = 'sync';
export const SYNC_NOT_READY = '请先开启同步';
/** The first round after start waits a moment: the windows come first. */
export const START_DELAY_MS = 1_500;

export interface SyncServiceOptions {
  writes: ObservedStore;
  deviceName?: string;
  timers?: Timers;
  fetch?: typeof fetch;
  startDelayMs?: number;
}

export interface SyncService extends ServiceModule {
  start(): void;
  /** No more rounds (at quit): the bases are written whole. */
  stop(): void;
  readonly settings: SyncSettingsStore;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function createSyncService(core: Core, options: SyncServiceOptions): SyncService {
  const folder = path.join(core.platform.app.userDataDir, SYNC_FOLDER_NAME);
  const settings = createSyncSettingsStore(folder, core.platform.secrets);
  const deviceName = options.deviceName ?? (os.hostname() || '另一台设备');
  const bases = createBaseStore(folder, { log: core.log });
  const engine = createSyncEngine({
    data: core.data,
    bases,
    deviceName,
    log: core.log,
    onLocalChanges: pushChanges,
    // A note deleted on another machine can be taken back here, as one deleted on this one can.
    keepDeleted: (deleted) => core.trash?.keepDeleted(deleted),
    writing: (active) => options.writes.quietly(active),
    editing: (noteId) => core.drafts?.holds?.(noteId) ?? false,
    fetch: options.fetch,
  });
  let running = false;
  /** The next round lists the whole folder: the user asked for it, or the settings changed. */
  let fullNext = false;
  let problem: Problem | '' = '';
  let problemLine = '';

  function account(): SyncAccount | null {
    const stored = settings.read();
    const password = settings.secret('password');
    const passphrase = settings.secret('passphrase');
    if (!stored.url || !stored.username || !password || !passphrase) return null;
    return { url: stored.url, username: stored.username, password, passphrase };
  }

  function state(): SyncState {
    const stored = settings.read();
    const checked = stored.url ? checkSyncAddress(stored.url) : null;
    const insecure = checked !== null && 'url' in checked && checked.insecure;
    const shown = {
      enabled: stored.enabled,
      running,
      problem,
      problemText: problemLine,
      lastSyncAt: stored.lastSyncAt,
      insecure,
    };
    return {
      enabled: stored.enabled,
      url: stored.url,
      username: stored.username,
      hasPassword: settings.secret('password') !== '',
      hasPassphrase: settings.secret('passphrase') !== '',
      running,
      lastSyncAt: stored.lastSyncAt,
      problem,
      statusText: statusText(shown),
      insecure,
    };
  }

  function pushState(): void {
    const main = core.mainWindow?.getMainWindow();
    if (main && !main.isDestroyed()) core.events.push('onSyncState', state(), { to: [main] });
  }

  function pushChanges(changes: LocalChanges): void {
    // A merged note reaches open windows as a save from another window would.
    for (const note of changes.updated) core.events.push('onNoteUpdated', note);
    for (const id of changes.deleted) core.events.push('onNoteDeleted', id);
  }

  let last: SyncNowReply = { ok: false, pulled: 0, pushed: 0, conflicts: 0, message: SYNC_NOT_READY };

  async function runRound(): Promise<RoundReport> {
    const stored = settings.read();
    const target = account();
    if (!stored.enabled || !target) {
      problem = stored.enabled ? 'incomplete' : '';
      problemLine = problem ? problemText('incomplete') : '';
      last = { ok: false, pulled: 0, pushed: 0, conflicts: 0, message: problemLine || SYNC_NOT_READY };
      pushState();
      // Nothing to retry until the settings change.
      return { ok: true };
    }
    running = true;
    pushState();
    let outcome: RoundOutcome | null = null;
    try {
      const full = fullNext;
      fullNext = false;
      outcome = await engine.round(target, { full });
      problem = outcome.unreadable ? 'unreadable' : '';
      problemLine = problem ? problemText('unreadable', outcome.unreadable) : '';
      const now = new Date().toISOString();
      settings.write({ ...settings.read(), lastSyncAt: now });
      core.log.info(
        `同步完成：拉取 ${outcome.pulled}，上传 ${outcome.pushed}，冲突副本 ${outcome.conflicts}`,
        outcome.unreadable ? `，无法读取 ${outcome.unreadable}` : '',
      );
    } catch (error) {
      const kind: Problem = error instanceof SyncFault ? error.kind : 'offline';
      problem = kind;
      problemLine = problemText(kind);
      // The fault's own text names a status and a hashed file name, never a secret.
      core.log.error('同步失败：', kind, error instanceof Error ? error.message : String(error));
    } finally {
      running = false;
    }
    const ok = outcome !== null && !problem;
    last = {
      ok,
      pulled: outcome?.pulled ?? 0,
      pushed: outcome?.pushed ?? 0,
      conflicts: outcome?.conflicts ?? 0,
      message: ok ? state().statusText : problemLine,
    };
    pushState();
    // A file nobody can read is no reason to hammer the server: the round itself went through.
    return { ok: outcome !== null, again: (outcome?.deferred ?? 0) > 0 };
  }

  const scheduler = createScheduler(runRound, options.timers);
  options.writes.onWrite(() => {
    if (settings.read().enabled) scheduler.saved();
  });

  function start(): void {
    if (!settings.read().enabled) return;
    const loaded = core.data.whenLoaded();
    const begin = () => scheduler.start(options.startDelayMs ?? START_DELAY_MS);
    if (loaded) loaded.then(begin, begin);
    else begin();
  }

  return {
    settings,
    start,
    stop() {
      scheduler.stop();
      // At quit the bases are written whole, so the next start reads one file and no log.
      bases.compact();
    },
    requests: {
      getSyncState() {
        return { ok: true as const, state: state() };
      },

      setSyncSettings(_ctx: CallContext, input: unknown) {
        const source: SyncSettingsInput = isRecord(input) ? input : {};
        const stored = settings.read();
        const enabled = typeof source.enabled === 'boolean' ? source.enabled : stored.enabled;
        const rawUrl = isText(source.url) ? source.url : stored.url;
        const username = isText(source.username) ? source.username.trim() : stored.username;
        let url = rawUrl.trim();
        if (url !== '' || enabled) {
          const checked = checkSyncAddress(url);
          if ('message' in checked) return { ok: false as const, message: checked.message };
          url = checked.url;
        }
        const password = isText(source.password) && source.password !== '' ? source.password : null;
        const passphrase = isText(source.passphrase) && source.passphrase !== '' ? source.passphrase : null;
        if (enabled) {
          const missing =
            !username ||
            (password === null && !settings.secret('password')) ||
            (passphrase === null && !settings.secret('passphrase'));
          if (missing) return { ok: false as const, message: problemText('incomplete') };
        }
        const accountChanged = url !== stored.url || username !== stored.username || passphrase !== null;
        if (password !== null) settings.setSecret('password', password);
        if (passphrase !== null) settings.setSecret('passphrase', passphrase);
        settings.write({ enabled, url, username, lastSyncAt: accountChanged ? '' : stored.lastSyncAt });
        problem = '';
        problemLine = '';
        core.log.info('同步设置已保存：', enabled ? '开启' : '关闭');
        if (enabled) {
          scheduler.start(0);
        } else scheduler.stop();
        pushState();
        return { ok: true as const, state: state() };
      },

      async syncNow() {
        if (!settings.read().enabled) return { ...last, ok: false, message: SYNC_NOT_READY };
        fullNext = true;
        await scheduler.now();
        return last;
      },
    },
  };
}
