/**
 * The preview's twin of sign-in-policy.ts: the build's sign-in policy, with
 * the demo's own provider that refuses embedded web views ("Example ID") and
 * its return path, as the preview's server names them once it has answered.
 */
import { connectedPreviewWebApp } from '../webview/preview-web-app';
import type { SignInPolicyOf } from './types';

export const signInPolicyOf: SignInPolicyOf = (policy) => ({
  webAppOrigin: policy.webAppOrigin,
  get inBrowser() {
    const demo = connectedPreviewWebApp()?.signIn;
    if (!demo || policy.inBrowser === 'none') return policy.inBrowser;
    return { addedOrigins: [...policy.inBrowser.addedOrigins, ...demo.providers] };
  },
  get returnPaths() {
    return [...policy.returnPaths, ...(connectedPreviewWebApp()?.signIn?.returnPaths ?? [])];
  },
});
