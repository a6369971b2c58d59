/** The white of the launch screen, the splash screen and the web app screen's frame. */
export const PAGE_WHITE = '#FFFFFF';

/** The product mark's purple: the adaptive launcher icon's background layer. */
export const LAUNCHER_ICON_BACKGROUND = '#5B3FA6';
