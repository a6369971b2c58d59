/*
 * Compares sha256Hex with Node's own hash of the same UTF-8 text.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from '../src/lib/sha256';

describe('sha256Hex', () => {
  // Padding takes at least 9 bytes: 55 + 9 fills one 64-byte block exactly, 56 + 9 needs a second.
  it.each([
    ['empty', ''],
    ['one block', 'abc'],
    ['55 bytes: length still fits the first block', 'x'.repeat(55)],
    ['56 bytes: length needs a second block', 'x'.repeat(56)],
    ['64 bytes', 'y'.repeat(64)],
    ['a push token', 'fMEP0vJqS0uL:APA91bH-4xQ_ZrYkzq8cV0n1m2b3'.repeat(4)],
    ['non-ASCII', 'ünïcødé ✓ 🔔'],
    ['many blocks', 'z'.repeat(10_000)],
  ])('agrees with Node on %s', (_name, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
