import { barStyleOn, contrastRatio, textColourOn } from '../src/lib/bar-style';

describe('bar icons on the splash colour', () => {
  it.each([
    ['#FFFFFF', 'dark'],
    ['#F6D32D', 'dark'],
    ['#77767B', 'dark'],
    ['#5B3FA6', 'light'],
    ['#1A5FB4', 'light'],
    ['#000000', 'light'],
  ])('on %s are %s', (colour, style) => {
    expect(barStyleOn(colour)).toBe(style);
  });
});

describe('text on a colour', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['rgb(28, 27, 31)', '#FFFFFF', 17.1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s contrasts %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  const theme = { dark: 'rgb(28, 27, 31)', light: 'rgb(244, 239, 244)' };
  it.each([
    ['#FFFFFF', theme.dark],
    ['#10203A', theme.light],
    // A mid-tone on which neither of the theme's colours reaches 4.5:1.
    ['#808080', '#000000'],
  ])('on %s is %s', (background, colour) => {
    expect(textColourOn(background, theme)).toBe(colour);
  });
});
