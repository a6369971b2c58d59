/** The preview's twin of notice.ts: the message on the browser's console. */
import type { ShowNotice } from './types';

export const showNotice = ((text) => console.info(text)) satisfies ShowNotice;
