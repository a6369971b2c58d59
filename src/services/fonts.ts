/**
 * The title typeface. On Android the regular face is embedded at build time
 * as a font family resource of this name (expo-font's `fontDefinitions` in
 * app.config.ts), so it is there from the first frame and never fetched.
 * React Native resolves a registered family with any weight through the
 * family itself, so weight 700 gives the regular face emboldened by Android,
 * as the title asks; a plain font asset would instead be looked up as
 * `<name>_bold.ttf` and fall back to the system's bold face.
 */
import type { Fonts } from './types';

export const fonts = { titleFamily: 'SpaceGrotesk' } satisfies Fonts;
