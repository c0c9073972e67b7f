// The first step of npm test: what the tests need, before any of them runs. The browser comes
// first, so that a machine without one stops at once instead of after the install.
import { ensureBrowser, installPackages } from './setup.mjs';

ensureBrowser();
installPackages();
