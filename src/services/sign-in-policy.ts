/** On Android the sign-in policy is the build's. The preview's twin adds its demo's provider. */
import type { SignInPolicyOf } from './types';

export const signInPolicyOf: SignInPolicyOf = (policy) => policy;
