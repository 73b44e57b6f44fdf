// The sync's settings on this machine, beside the data file and never in it: the address, the user
// name and the switch in a file only the user can read, the password and the passphrase protected
// by the system where the host can (Electron's safeStorage on Windows), else in such a file alone.

import path from 'node:path';
import { isRecord } from '../data/record';
import type { SecretPort } from '../platform/ports';
import { readPrivateFile, removePrivateFile, writePrivateFile } from './private-files';

export interface StoredSyncSettings {
  enabled: boolean;
  url: string;
  username: string;
  /** When the last round succeeded, as a time text; empty before the first. */
  lastSyncAt: string;
}

export type SecretName = 'password' | 'passphrase';

export interface SyncSettingsStore {
  readonly folder: string;
  read(): StoredSyncSettings;
  write(settings: StoredSyncSettings): void;
  /** The secret, or empty when none is stored or it cannot be read back here. */
  secret(name: SecretName): string;
  setSecret(name: SecretName, value: string): void;
}

const DEFAULTS: StoredSyncSettings = { enabled: false, url: '', username: '', lastSyncAt: '' };

export function createSyncSettingsStore(folder: string, secrets?: SecretPort): SyncSettingsStore {
  const settingsFile = path.join(folder, 'settings.json');
  const secretFile = (name: SecretName) => path.join(folder, `${name}.secret`);
  let cache: StoredSyncSettings | null = null;

  return {
    folder,
    read() {
      if (cache) return { ...cache };
      const bytes = readPrivateFile(settingsFile);
      let value: unknown = null;
      try {
        value = bytes ? JSON.parse(bytes.toString('utf8')) : null;
      } catch {
        value = null;
      }
      const source = isRecord(value) ? value : {};
      cache = {
        enabled: source.enabled === true,
        url: typeof source.url === 'string' ? source.url : '',
        username: typeof source.username === 'string' ? source.username : '',
        lastSyncAt: typeof source.lastSyncAt === 'string' ? source.lastSyncAt : '',
      };
      return { ...cache };
    },
    write(settings) {
      const next = { ...DEFAULTS, ...settings };
      writePrivateFile(settingsFile, `${JSON.stringify(next, null, 2)}\n`);
      cache = next;
    },
    secret(name) {
      const bytes = readPrivateFile(secretFile(name));
      if (!bytes) return '';
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        return '';
      }
      if (!isRecord(value) || typeof value.data !== 'string') return '';
      const data = Buffer.from(value.data, 'base64');
      if (value.protected !== true) return data.toString('utf8');
      // Protected by another user or machine (a copied profile): the user types it again.
      if (!secrets?.isAvailable()) return '';
      try {
        return secrets.decrypt(data);
      } catch {
        return '';
      }
    },
    setSecret(name, value) {
      if (value === '') {
        removePrivateFile(secretFile(name));
        return;
      }
      const protect = secrets?.isAvailable() === true;
      const data = protect ? Buffer.from(secrets!.encrypt(value)) : Buffer.from(value, 'utf8');
      writePrivateFile(
        secretFile(name),
        JSON.stringify({ protected: protect, data: data.toString('base64') }),
      );
    },
  };
}

/** A checked server address: https anywhere, plain http only to this machine. */
export type CheckedAddress = { url: string; insecure: boolean } | { message: string };

export const ADDRESS_MISSING = '请填写服务器地址';
export const ADDRESS_INVALID = '服务器地址无效';
export const ADDRESS_WITH_CREDENTIALS = '服务器地址中不能包含用户名或密码，请分别填写';
export const ADDRESS_NOT_HTTPS = '只接受 https:// 开头的地址（本机地址除外）';

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export function checkSyncAddress(text: string): CheckedAddress {
  const trimmed = text.trim();
  if (trimmed === '') return { message: ADDRESS_MISSING };
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return { message: ADDRESS_INVALID };
  }
  if (parsed.username || parsed.password) return { message: ADDRESS_WITH_CREDENTIALS };
  const insecure = parsed.protocol === 'http:';
  if (parsed.protocol !== 'https:' && !(insecure && isLoopback(parsed.hostname)))
    return { message: ADDRESS_NOT_HTTPS };
  parsed.hash = '';
  parsed.search = '';
  if (!parsed.pathname.endsWith('/')) parsed.pathname = `${parsed.pathname}/`;
  return { url: parsed.toString(), insecure };
}
