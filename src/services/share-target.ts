/**
 * What other apps share with the app, on Android: the app's own native
 * module (modules/share-target), which describes each share Android hands
 * the activity (the one it was started with, and later ones: the activity is
 * single-task, so they come as new intents) and reads a shared file when
 * asked, up to a size. The preview's twin is share-target.web.ts.
 */
import { shareTargetModule } from '../../modules/share-target';
import type { ShareTarget } from './types';

export const shareTarget: ShareTarget = {
  listen(receive) {
    const module = shareTargetModule;
    if (!module) throw new Error('the share target module is not in this build');
    module.addListener('onShare', receive);
    void module.takeLaunchShare().then((share) => {
      if (share) receive(share);
    });
  },
  readBase64(uri, maxBytes) {
    if (!shareTargetModule) return Promise.reject(new Error('no share target module'));
    return shareTargetModule.readBase64(uri, maxBytes);
  },
};
