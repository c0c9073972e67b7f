import { Scheme } from '@material/material-color-utilities';

import { schemeColors } from '../testing/schemeColors';
import {
  darkFixedColors,
  lightFixedColors,
  paperDarkTheme,
  paperTheme,
  SEED_COLOR,
  seedDarkSchemeColors,
  seedSchemeColors,
} from './theme';

it.each([
  ['light', seedSchemeColors, paperTheme],
  ['dark', seedDarkSchemeColors, paperDarkTheme],
] as const)(
  'carries the colours computed from the colour library’s %s scheme of the seed colour, every role of them',
  (mode, written, theme) => {
    const expected = schemeColors(mode === 'light' ? Scheme.light(SEED_COLOR) : Scheme.dark(SEED_COLOR), mode);
    expect(written).toEqual(expected);
    expect(theme.colors).toMatchObject(expected);
    expect(theme.dark).toBe(mode === 'dark');
  },
);

/** WCAG 2.1 relative luminance of `#rrggbb` or `rgb(r, g, b)`. */
function luminance(colour: string): number {
  const channels = colour.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    : colour.match(/\d+/g)!.map(Number);
  const [r, g, b] = channels.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

// The pairs the screens draw text on in night mode. Light keeps the fixed colours as they always
// were; the dark ones are new and must read on their grounds.
const DARK_TEXT_PAIRS: [keyof typeof darkFixedColors, keyof typeof darkFixedColors | 'surface'][] = [
  ['onBrand', 'brand'],
  ['onMode', 'mode'],
  ['danger', 'dangerField'],
  ['danger', 'card'],
  ['info', 'card'],
  ['attention', 'card'],
  ['success', 'card'],
  ['brandText', 'inProgressGround'],
  ['muted', 'card'],
  ['faint', 'card'],
  ['faint', 'surface'],
  ['muted', 'summaryGround'],
  ['onCard', 'card'],
  ['onCard', 'chipGround'],
  ['read', 'surface'],
  ['mapText', 'mapGround'],
];

it.each(DARK_TEXT_PAIRS)('night mode draws %s on %s with at least AA contrast', (text, ground) => {
  const colours = paperDarkTheme.colors;
  expect(contrast(colours[text], colours[ground])).toBeGreaterThanOrEqual(4.5);
});

it('dims disabled controls in night mode from the dark scheme, not from the light one', () => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(seedDarkSchemeColors.onSurface.slice(i, i + 2), 16));
  expect(paperDarkTheme.colors.surfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.12)`);
  expect(paperDarkTheme.colors.onSurfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.38)`);
});

it('gives every fixed colour a dark counterpart and keeps the light ones as the default', () => {
  expect(Object.keys(darkFixedColors).sort()).toEqual(Object.keys(lightFixedColors).sort());
  expect(paperTheme.colors).toMatchObject(lightFixedColors);
});
