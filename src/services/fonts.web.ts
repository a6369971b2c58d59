/**
 * Fonts in the browser: the title typeface and the icon font, registered
 * with expo-font from the packaged files as the app starts, so that the error
 * card's glyph is there even when the server has gone away. Nothing waits
 * for them; text is redrawn when a face arrives.
 */
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

export const SPACE_GROTESK = 'SpaceGrotesk';

loadAsync({ [SPACE_GROTESK]: SpaceGrotesk_400Regular, ...MaterialIcons.font }).catch(() => {
  // The fallback faces stay; nothing else depends on the fonts.
});
