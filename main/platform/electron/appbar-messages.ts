// Reading the shell's window messages to an application bar. The bar's callback message carries the
// notification code (ABN_*) in wParam and, for ABN_FULLSCREENAPP, TRUE or FALSE in lParam; Electron
// hands both over as buffers holding the pointer-sized values.

import type { AppBarNotice } from '../ports';

const ABN_STATECHANGE = 0n;
const ABN_POSCHANGED = 1n;
const ABN_FULLSCREENAPP = 2n;
const ABN_WINDOWARRANGE = 3n;

/** A WPARAM or LPARAM as the little-endian number in the buffer (8 bytes, or 4 on 32-bit). */
export function readMessageParam(buffer: Uint8Array | null | undefined): bigint {
  if (!buffer) return 0n;
  let value = 0n;
  for (let i = Math.min(buffer.length, 8) - 1; i >= 0; i -= 1) value = (value << 8n) | BigInt(buffer[i]);
  return value;
}

/** The notice of one callback message; null for a code the shell does not define. */
export function decodeAppBarNotice(
  wParam: Uint8Array | null | undefined,
  lParam: Uint8Array | null | undefined,
): AppBarNotice | null {
  switch (readMessageParam(wParam)) {
    case ABN_STATECHANGE:
      return { kind: 'state-changed' };
    case ABN_POSCHANGED:
      return { kind: 'pos-changed' };
    case ABN_FULLSCREENAPP:
      return { kind: 'fullscreen', on: readMessageParam(lParam) !== 0n };
    case ABN_WINDOWARRANGE:
      return { kind: 'window-arrange' };
    default:
      return null;
  }
}
