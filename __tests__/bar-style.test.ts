import { barStyleOn } from '../src/lib/bar-style';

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
