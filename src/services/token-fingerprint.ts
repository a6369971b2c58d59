/**
 * The push token's fingerprint: its SHA-256 digest as lower-case hex, over
 * the token's UTF-8 bytes (expo-crypto's `MessageDigest` on Android; the
 * preview's twin is token-fingerprint.web.ts). The app keeps this, never
 * the token.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { TokenFingerprint } from './types';

export const tokenFingerprint = ((token) =>
  digestStringAsync(CryptoDigestAlgorithm.SHA256, token, {
    encoding: CryptoEncoding.HEX,
  })) satisfies TokenFingerprint;
