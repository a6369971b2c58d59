/**
 * Paper's Material Design 3 dark theme, from its own module: the kit's
 * import rewriting (react-native-paper/babel) knows no `MD3DarkTheme`, and
 * an import of it from the package's index would bring the whole kit into
 * the bundle. The module is the one Paper's theming already loads.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3DarkTheme: MD3Theme;
}
