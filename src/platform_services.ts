/**
 * The real platform services, wired for start-up.
 */
import { registerRootComponent } from 'expo';

import { pushServiceOptions } from './config';
import type { StartupServices } from './main';
import { notifications } from './services/notifications';
import { getPreferences } from './services/preferences';
import { push } from './services/push';

export const platformServices: StartupServices = {
  push,
  notifications,
  getPreferences,
  pushServiceOptions,
  // Expo registers a component, not a ready-made root, so a function returning `root` wraps it;
  // nothing is registered until `startRoot` is called.
  startRoot: (root) => registerRootComponent(() => root),
};
