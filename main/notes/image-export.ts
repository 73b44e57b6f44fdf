// Pictures of a mind map, written where the user chose. The page asks for a place first: the host's
// save dialog over its window answers a path, and the core hands the page a token for that one file.
// The page then draws the picture in the format the name asks for (.svg, else PNG) and sends it with
// the token. A page never names a path of its own, and a token writes one file, once, for the window
// it was given to, within a few minutes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  ChooseImageExportReply,
  ImageExportFormat,
  WriteImageExportReply,
} from '../../common/service/types/transfer';
import type { Core, Handlers } from '../core/context';
import type { CallContext, HostWindow } from '../platform/ports';

export const IMAGE_EXPORT_FAILED = '导出图片失败';
export const IMAGE_EXPORT_EXPIRED = '导出已失效，请重新选择保存位置';
const TOKEN_LIFE_MS = 5 * 60_000;
/** Far beyond any map's picture; keeps a broken page from filling the disk. */
const MAX_CONTENT_CHARS = 400 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

interface Pending {
  path: string;
  format: ImageExportFormat;
  window: HostWindow | undefined;
  expires: number;
}

/** The format a chosen name asks for, and the name with its extension (PNG when it has none). */
export function imageTarget(chosen: string): { path: string; format: ImageExportFormat } {
  const ext = path.extname(chosen).toLowerCase();
  if (ext === '.svg') return { path: chosen, format: 'svg' };
  if (ext === '.png') return { path: chosen, format: 'png' };
  return { path: `${chosen}.png`, format: 'png' };
}

/** The file's bytes from what the page sent, or null when it is not a picture of that format. */
export function imageBytes(format: ImageExportFormat, content: string): Buffer | null {
  if (format === 'svg') return /^\s*<svg[\s>]/.test(content) ? Buffer.from(content, 'utf8') : null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content)) return null;
  const bytes = Buffer.from(content, 'base64');
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes : null;
}

export function createImageExportService(core: Core, now: () => number = Date.now): Handlers {
  const pending = new Map<string, Pending>();
  const owner = (ctx: CallContext) =>
    ctx.window && !ctx.window.isDestroyed() ? ctx.window : (core.mainWindow?.getMainWindow() ?? undefined);

  return {
    async chooseImageExportPath(ctx: CallContext, suggestedName: unknown): Promise<ChooseImageExportReply> {
      const name =
        typeof suggestedName === 'string' && suggestedName.trim() !== ''
          ? path.basename(suggestedName)
          : '脑图.png';
      const result = await core.platform.dialogs.showSaveDialog(owner(ctx), {
        title: '导出图片',
        defaultPath: name,
        filters: [
          { name: 'PNG 图片', extensions: ['png'] },
          { name: 'SVG 矢量图', extensions: ['svg'] },
        ],
      });
      if (result.canceled || !result.filePath) return { ok: true, canceled: true };
      for (const [token, entry] of pending) if (entry.expires < now()) pending.delete(token);
      const target = imageTarget(result.filePath);
      const token = randomBytes(16).toString('hex');
      pending.set(token, { ...target, window: ctx.window, expires: now() + TOKEN_LIFE_MS });
      return { ok: true, canceled: false, token, ...target };
    },

    async writeImageExport(
      ctx: CallContext,
      token: unknown,
      content: unknown,
    ): Promise<WriteImageExportReply> {
      const entry = typeof token === 'string' ? pending.get(token) : undefined;
      if (!entry || entry.window !== ctx.window) return { ok: false, message: IMAGE_EXPORT_EXPIRED };
      pending.delete(token as string);
      if (entry.expires < now()) return { ok: false, message: IMAGE_EXPORT_EXPIRED };
      if (typeof content !== 'string' || content.length > MAX_CONTENT_CHARS)
        return { ok: false, message: IMAGE_EXPORT_FAILED };
      const bytes = imageBytes(entry.format, content);
      if (!bytes) return { ok: false, message: IMAGE_EXPORT_FAILED };
      try {
        await fs.writeFile(entry.path, bytes);
      } catch (error) {
        core.log.error('导出图片失败：', entry.path, error instanceof Error ? error.message : error);
        return { ok: false, message: IMAGE_EXPORT_FAILED };
      }
      core.log.info('已导出图片：', entry.path, bytes.length);
      return { ok: true, path: entry.path };
    },
  };
}
