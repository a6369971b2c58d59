/** `byteCount` bytes filled in by the cryptographic source `fill`, as lower-case hex. */
export function randomHex(
  byteCount: number,
  fill: (bytes: Uint8Array<ArrayBuffer>) => unknown,
): string {
  const bytes = new Uint8Array(byteCount);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
