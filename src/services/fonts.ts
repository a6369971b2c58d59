/**
 * The title typeface. On Android the font file is embedded in the app at
 * build time (expo-font's config plugin), so it is there from the first frame
 * and never fetched; its family name is the file's name.
 */
export const SPACE_GROTESK = 'SpaceGrotesk_400Regular';
