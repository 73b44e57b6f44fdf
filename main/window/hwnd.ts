// The native window handle as the text every helper command takes: an unsigned little-endian
// number (8 bytes, or 4 where the system gives only 4) in upper-case hexadecimal without prefix or
// leading zeros.

export function handleToHex(handle: Uint8Array | null | undefined): string {
  if (!handle || handle.length === 0) return '';
  let value = 0n;
  for (let i = Math.min(handle.length, 8) - 1; i >= 0; i -= 1) value = (value << 8n) | BigInt(handle[i]);
  // A zero handle names no window.
  return value === 0n ? '' : value.toString(16).toUpperCase();
}
