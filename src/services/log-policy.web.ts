/** In the preview, debug lines go to the browser's console whole, as in a debug build. */
export const redactsDebugLines = (): boolean => false;
