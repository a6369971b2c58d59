/**
 * The system bars' icon style that reads on a page colour: dark icons on a
 * light page, light icons on a dark one, by whichever contrasts more (WCAG's
 * relative luminance and contrast ratio).
 */
export type BarStyle = 'dark' | 'light';

function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The bar style for a page of `colour` (#RRGGBB). */
export function barStyleOn(colour: string): BarStyle {
  const l = luminance(colour);
  // Contrast with black icons, (l + 0.05) / 0.05, against white ones, 1.05 / (l + 0.05).
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 'dark' : 'light';
}
