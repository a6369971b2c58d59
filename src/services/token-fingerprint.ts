/**
 * The push token's fingerprint: its SHA-256 digest as lower-case hex, over
 * the token's UTF-8 bytes (expo-crypto's `MessageDigest` on Android,
 * WebCrypto in the preview). The app keeps this, never the token.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

export const tokenFingerprint = (token: string): Promise<string> =>
  digestStringAsync(CryptoDigestAlgorithm.SHA256, token, { encoding: CryptoEncoding.HEX });
