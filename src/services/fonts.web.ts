/**
 * The title typeface in the browser, registered with expo-font from the
 * packaged file as the app starts. Nothing waits for it; the title is
 * redrawn when the face arrives.
 */
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { loadAsync } from 'expo-font';

import type { Fonts } from './types';

export const fonts = { titleFamily: 'SpaceGrotesk' } satisfies Fonts;

loadAsync({ [fonts.titleFamily]: SpaceGrotesk_400Regular }).catch(() => {
  // The fallback face stays; nothing else depends on the font.
});
