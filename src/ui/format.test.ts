import { argbToCss, formatFixed, parseColor } from './format';

describe('formatFixed', () => {
  it.each([
    [2.25, 1, '2.3'],
    [12.5, 0, '13'],
    [0, 1, '0.0'],
    [3, 1, '3.0'],
    // Written as an exact half, stored just below it.
    [1.45, 1, '1.5'],
    [0.05, 1, '0.1'],
    [9.95, 1, '10.0'],
    [99.96, 1, '100.0'],
    [12.4999, 0, '12'],
    [0.04, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [-2.25, 1, '-2.3'],
    [1234567.89, 1, '1234567.9'],
    [1e-7, 1, '0.0'],
  ])('formats %p with %p decimals as %p', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('parseColor', () => {
  it.each([
    ['#2F6B3B', 0xff2f6b3b],
    ['#2f6b3b', 0xff2f6b3b],
    ['2F6B3B', 0xff2f6b3b],
    // Eight digits are alpha, red, green, blue.
    ['#802F6B3B', 0x802f6b3b],
  ])('reads %p', (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  it.each(['', '#', 'red', '#2F6B3G', '#12345', '#123', ' #2F6B3B', '#2F6B3B ', '##2F6B3B', '#+2F6B3B'])(
    'reads no colour from %p',
    (text) => {
      expect(parseColor(text)).toBeNull();
    },
  );

  it.each([
    [0xff2f6b3b, 'rgba(47, 107, 59, 1)'],
    [0x802f6b3b, 'rgba(47, 107, 59, 0.502)'],
    [0xff9e9e9e, 'rgba(158, 158, 158, 1)'],
  ])('writes %p for the style sheet as %p', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
