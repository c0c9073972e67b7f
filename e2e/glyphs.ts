// Every driver's phone draws Japanese with a real CJK font; a machine without one draws boxes of a
// fallback font, and every size the layout checks measure is then wrong.
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './harness';

const ADVICE =
  "install Debian's fonts-noto-cjk (apt-get install fonts-noto-cjk) or another CJK font that fontconfig finds.";

// A kana is drawn one em wide; the box a font draws for a glyph it lacks is much narrower.
const FULL_WIDTH_EM = 0.9;

/** Rejects with one line saying what to install when Chromium draws 「あ」 without a CJK font. */
export async function checkJapaneseGlyphs(browser: Browser): Promise<void> {
  const context = await browser.newContext({ locale: 'ja-JP' });
  try {
    const page = await context.newPage();
    // The web build's own font stack (react-native-web's system fonts), at 100 px.
    await page.setContent(
      '<span id="kana" style="font: 100px -apple-system, BlinkMacSystemFont, Roboto, Helvetica, Arial, sans-serif">あ</span>',
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#kana' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const family = fonts.map((font) => font.familyName).join(', ') || 'no font';
    const widthEm = (await page.locator('#kana').evaluate((node) => node.getBoundingClientRect().width)) / 100;
    if (widthEm < FULL_WIDTH_EM) {
      throw new Error(
        `Chromium draws Japanese text as boxes (「あ」 in ${family}, ${widthEm.toFixed(2)} em wide): ${ADVICE}`,
      );
    }
  } finally {
    await context.close();
  }
}

// Run on its own (npm run e2e does, before the scenarios): exits 1 with the line above.
if (require.main === module) {
  void (async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    try {
      await checkJapaneseGlyphs(browser);
    } catch (error) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    } finally {
      await browser.close();
    }
  })();
}
