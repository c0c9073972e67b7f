import { Scheme } from '@material/material-color-utilities';

import { schemeColors } from './schemeColors';
import { paperTheme, SEED_COLOR, seedSchemeColors } from './theme';

it('carries the colours computed from the colour library’s light scheme of the seed colour, every role of them', () => {
  const expected = schemeColors(Scheme.light(SEED_COLOR));
  expect(seedSchemeColors).toEqual(expected);
  expect(paperTheme.colors).toMatchObject(expected);
});
