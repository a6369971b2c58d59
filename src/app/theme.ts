/**
 * The app's theme follows the system's: Material Design 3 light or dark, so
 * that the loading and error cards, the notices and the web view's frame are
 * dark at night as the web application's own dark style is (the web view
 * tells pages `prefers-color-scheme` from the app's theme, Android 13+). The
 * splash screen keeps its own colours.
 */
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
// Not from the kit's index, which would bring all of it into the bundle (paper-dark-theme.d.ts).
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

export type ColorScheme = 'light' | 'dark';

/** The scheme a system answer means: dark only when it says dark. */
export function schemeOf(system: string | null | undefined): ColorScheme {
  return system === 'dark' ? 'dark' : 'light';
}

/** The theme of `scheme`. */
export function themeFor(scheme: ColorScheme): MD3Theme {
  return scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
}

/** The bar icons that read on the theme's background: light icons on the dark one. */
export function barStyleFor(scheme: ColorScheme): 'light' | 'dark' {
  return scheme === 'dark' ? 'light' : 'dark';
}
