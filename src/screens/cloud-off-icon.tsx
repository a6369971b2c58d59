/**
 * The error card's glyph: Material Icons' cloud_off, drawn from a font that
 * holds that one glyph (made by scripts/make-icon-font.sh from the Material
 * Icons font of @expo/vector-icons), instead of the whole 357 KB font.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import { useTheme } from 'react-native-paper';

const CLOUD_OFF = 0xe2c1;

const CloudOffGlyph = createIconSet(
  { 'cloud-off': CLOUD_OFF },
  'MaterialIconsCloudOff',
  require('../../assets/fonts/material-icons-cloud-off.ttf'),
);

// Loaded as the app starts, so that the glyph is there the first time the
// card shows, even when the network (and on the web the server) has gone.
CloudOffGlyph.loadFont().catch(() => {
  // The card shows without its glyph; nothing else depends on it.
});

/** cloud_off at `size` logical pixels in the theme's default icon colour. */
export function CloudOffIcon({ size }: { size: number }) {
  const theme = useTheme();
  return <CloudOffGlyph name="cloud-off" size={size} color={theme.colors.onSurface} />;
}
