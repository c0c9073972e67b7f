import { hexFromArgb, Scheme } from '@material/material-color-utilities';

import { paperTheme, SEED_COLOR, seedSchemeColors } from './theme';

it('carries the colour library’s light scheme of the seed colour, every role of it', () => {
  const scheme = Scheme.light(SEED_COLOR).toJSON() as Record<string, number>;
  const expected = Object.fromEntries(Object.keys(seedSchemeColors).map((role) => [role, hexFromArgb(scheme[role]!)]));
  expect(seedSchemeColors).toEqual(expected);
  expect(paperTheme.colors).toMatchObject(expected);
});
