/**
 * The system bars' icon style that reads on a page colour: dark icons on a
 * light page, light icons on a dark one, by whichever contrasts more (WCAG's
 * relative luminance and contrast ratio); and the text colour that reads on
 * it, for the splash's title.
 */
export type BarStyle = 'dark' | 'light';

/** The colour's channels, 0–255, from #RRGGBB or rgb(r, g, b). */
function channels(colour: string): [number, number, number] {
  if (colour.startsWith('#')) {
    return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
  }
  return (colour.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number) as [
    number,
    number,
    number,
  ];
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The bar style for a page of `colour` (#RRGGBB). */
export function barStyleOn(colour: string): BarStyle {
  const l = luminance(colour);
  // Contrast with black icons, (l + 0.05) / 0.05, against white ones, 1.05 / (l + 0.05).
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 'dark' : 'light';
}

/** WCAG AA for text of the splash title's size and weight and smaller. */
export const TEXT_CONTRAST = 4.5;

/**
 * The text colour for `background`: of `candidates` (a theme's text colours,
 * dark and light), the one that contrasts more; black or white where neither
 * reaches AA (a mid-tone).
 */
export function textColourOn(
  background: string,
  candidates: { dark: string; light: string },
): string {
  const best = barStyleOn(background) === 'dark' ? candidates.dark : candidates.light;
  if (contrastRatio(best, background) >= TEXT_CONTRAST) return best;
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background)
    ? '#000000'
    : '#FFFFFF';
}
