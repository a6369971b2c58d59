/**
 * Whether the phone is connected, from @react-native-community/netinfo
 * (Android's ConnectivityManager). Its answers can come late or be wrong,
 * so the app uses them only to try a page again, never to refuse one. The
 * preview's twin is network.web.ts.
 */
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export const connectivity: Connectivity = {
  listen(listener) {
    return NetInfo.addEventListener((state) =>
      listener(state.isConnected === true && state.isInternetReachable !== false),
    );
  },
};
