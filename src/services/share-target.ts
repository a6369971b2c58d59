/**
 * What other apps share with the app, on Android: the app's own native
 * module (modules/share-target), which describes each share Android hands
 * the activity (the one it was started with, and later ones: the activity is
 * single-task, so they come as new intents), keeps it until it is taken,
 * and reads a shared file when asked, up to a size. The module's event only
 * says that shares wait, so none is lost before this listens. The preview's
 * twin is share-target.web.ts.
 */
import { shareTargetModule } from '../../modules/share-target';
import { logFailure } from './debug';
import type { ShareTarget } from './types';

export const shareTarget: ShareTarget = {
  listen(receive) {
    const module = shareTargetModule;
    if (!module) throw new Error('the share target module is not in this build');
    const takeWaiting = () =>
      void module
        .takeShares()
        .then((shares) => shares.forEach(receive), logFailure('shares not taken'));
    module.addListener('onShare', takeWaiting);
    // Those that came before this listened: the launch share, and any since.
    takeWaiting();
  },
  readBase64(uri, maxBytes) {
    if (!shareTargetModule) return Promise.reject(new Error('no share target module'));
    return shareTargetModule.readBase64(uri, maxBytes);
  },
};
