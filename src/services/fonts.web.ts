/**
 * The title typeface in the browser, registered with expo-font from the
 * packaged file as the app starts. Nothing waits for it; the title is
 * redrawn when the face arrives.
 */
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { loadAsync } from 'expo-font';

export const SPACE_GROTESK = 'SpaceGrotesk';

loadAsync({ [SPACE_GROTESK]: SpaceGrotesk_400Regular }).catch(() => {
  // The fallback face stays; nothing else depends on the font.
});
