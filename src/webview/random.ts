import { getRandomValues } from 'expo-crypto';

import { randomCallId } from './controller';

/** A fresh unguessable id for a script call. */
export const newCallId = (): string => randomCallId((bytes) => getRandomValues(bytes));
