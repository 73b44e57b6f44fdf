// System icons for listed entries, with a small cache keyed so that all folders share one icon and
// ordinary files share one icon per extension.
import path from 'node:path';
import type { GetResourceIconsReply } from '../../common/service/types/resources';
import type { IconPort } from '../platform/ports';
import { nameExtension } from './paths';

export const RESOURCE_ICON_CACHE_LIMIT = 256;
export const RESOURCE_ICON_REQUEST_LIMIT = 160;

// Such files carry an icon of their own, so they are looked up one by one.
const OWN_ICON_EXTENSIONS = new Set(['.exe', '.lnk', '.url', '.ico']);

export interface IconRequest {
  path: string;
  kind?: unknown;
}

export function resourceIconCacheKey(entry: IconRequest): string {
  const absolute = path.resolve(entry.path);
  if (entry.kind === 'drive') return 'drive:' + absolute.toLowerCase();
  if (entry.kind === 'directory') return 'directory';
  const extension = nameExtension(path.basename(absolute)).toLowerCase();
  if (entry.kind === 'application' || OWN_ICON_EXTENSIONS.has(extension)) {
    return 'custom:' + absolute.toLowerCase();
  }
  return 'extension:' + (extension || '*');
}

/** An icon that is really an image: not missing and not a data URL without data. */
function isUsableIcon(dataUrl: unknown): dataUrl is string {
  return typeof dataUrl === 'string' && dataUrl !== '' && !dataUrl.endsWith(',');
}

/** Insertion-ordered and bounded; a hit does not renew an entry, so the oldest insertions go first. */
export function createResourceIconCache(limit = RESOURCE_ICON_CACHE_LIMIT) {
  const icons = new Map<string, string>();
  return {
    get: (key: string) => icons.get(key),
    keys: () => [...icons.keys()],
    rememberResourceIcon(key: string, dataUrl: string): void {
      if (!isUsableIcon(dataUrl)) return;
      if (!icons.has(key) && icons.size >= limit) {
        const oldest = icons.keys().next();
        if (!oldest.done) icons.delete(oldest.value);
      }
      icons.set(key, dataUrl);
    },
  };
}

export type ResourceIconCache = ReturnType<typeof createResourceIconCache>;

function keptIconRequests(requests: unknown): IconRequest[] {
  if (!Array.isArray(requests)) return [];
  const kept: IconRequest[] = [];
  for (const request of requests) {
    if (kept.length >= RESOURCE_ICON_REQUEST_LIMIT) break;
    if (typeof request === 'object' && request !== null && typeof request.path === 'string') {
      kept.push({ path: request.path, kind: request.kind });
    }
  }
  return kept;
}

export async function getResourceIcons(
  icons: IconPort,
  cache: ResourceIconCache,
  requests: unknown,
  toSystem: (resourcePath: string) => string = (resourcePath) => resourcePath,
): Promise<GetResourceIconsReply> {
  // No prototype, so a path such as "__proto__" is just another key.
  const answer: Record<string, string> = Object.create(null);
  const waiting = new Map<string, { absolute: string; paths: string[] }>();
  for (const request of keptIconRequests(requests)) {
    const key = resourceIconCacheKey(request);
    const cached = cache.get(key);
    if (cached !== undefined) {
      answer[request.path] = cached;
      continue;
    }
    const group = waiting.get(key);
    if (group) group.paths.push(request.path);
    else waiting.set(key, { absolute: path.resolve(request.path), paths: [request.path] });
  }
  await Promise.all(
    [...waiting].map(async ([key, group]) => {
      let icon: string | null;
      try {
        icon = await icons.getFileIcon(toSystem(group.absolute), 'normal');
      } catch {
        return; // a failed lookup is simply no icon; it is asked again next time
      }
      if (!isUsableIcon(icon)) return;
      cache.rememberResourceIcon(key, icon);
      for (const requested of group.paths) answer[requested] = icon;
    }),
  );
  return { ok: true, icons: answer };
}
