/** The white of the launch screen, the splash screen and the web app screen's frame. */
export const PAGE_WHITE = '#FFFFFF';
