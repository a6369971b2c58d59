import { getRandomValues } from 'expo-crypto';

import { randomHex } from '../lib/random-hex';

/** A fresh, unguessable id (128 bits) for a script call. */
export const newCallId = (): string => randomHex(16, (bytes) => getRandomValues(bytes));
