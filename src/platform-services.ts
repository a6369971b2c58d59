/**
 * The real platform services, wired for start-up.
 */
import { pushServiceOptions } from './config';
import type { StartupServices } from './main';
import { notifications } from './services/notifications';
import { getPreferences } from './services/preferences';
import { push } from './services/push';

/**
 * Holds references only and calls none of them here; the type leaves out `startRoot`, so a caller
 * that needs full `StartupServices` has to add it.
 */
export const platformServices: Omit<StartupServices, 'startRoot'> = {
  push,
  notifications,
  getPreferences,
  pushServiceOptions,
};
