/** The white of the web app screen's frame (the splash screen's colour is a build setting). */
export const PAGE_WHITE = '#FFFFFF';
