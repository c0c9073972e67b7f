// The first step of npm test: what the tests need, before any of them runs. The browser and its
// font come first, so that a machine without them stops at once instead of after the install.
import { ensureBrowser, ensureJapaneseFont, installPackages } from './setup.mjs';

ensureBrowser();
ensureJapaneseFont();
installPackages();
