// What the file-system workers share: a path crosses to them as a text, or as the exact bytes of a
// name that is not valid text, which arrive as a plain Uint8Array.

/** The path as the file system takes it: bytes as a Buffer over the same memory. */
export const pathOf = (target: string | Uint8Array): string | Buffer =>
  typeof target === 'string' ? target : Buffer.from(target.buffer, target.byteOffset, target.byteLength);
