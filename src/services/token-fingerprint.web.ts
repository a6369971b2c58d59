/**
 * The push token's fingerprint in the web preview: its SHA-256 digest as
 * lower-case hex, from WebCrypto, or computed in the page where WebCrypto is
 * missing (a page that is not a secure context, such as the preview opened
 * at a LAN address).
 */
import { sha256Hex } from '../lib/sha256';
import type { TokenFingerprint } from './types';

export const tokenFingerprint = (async (token) => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return sha256Hex(token);
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}) satisfies TokenFingerprint;
