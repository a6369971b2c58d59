/** A short message to the member: Android's toast. The preview's twin is notice.web.ts. */
import { ToastAndroid } from 'react-native';

import type { ShowNotice } from './types';

export const showNotice = ((text) =>
  ToastAndroid.show(text, ToastAndroid.LONG)) satisfies ShowNotice;
