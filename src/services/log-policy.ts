/**
 * Whether debug lines are cut to what may reach the system log. A release
 * build on the phone writes `console.log` to logcat (tag ReactNativeJS), which
 * adb, bug reports and the makers' log collectors read: there lines keep no
 * address, path or token. Debug builds keep them whole; the preview's twin
 * (log-policy.web.ts) always does.
 */
export const redactsDebugLines = (): boolean => typeof __DEV__ !== 'undefined' && !__DEV__;
