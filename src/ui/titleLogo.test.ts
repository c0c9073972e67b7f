import { readFileSync } from 'node:fs';
import path from 'node:path';

import { TITLE_LOGO_ASPECT_RATIO } from './titleLogo';

it.each(['logo.png', 'logo-dark.png'])("matches the shape of the logo's picture %s", (file) => {
  // A PNG's width and height are the first two fields of its IHDR chunk, right after the signature.
  const png = readFileSync(path.join(__dirname, '../../assets', file));
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  expect(TITLE_LOGO_ASPECT_RATIO).toBeCloseTo(png.readUInt32BE(16) / png.readUInt32BE(20), 6);
});
