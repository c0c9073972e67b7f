// Emulates the system font scale of a phone in the web build.
import type { BrowserContext } from 'playwright-core';

/**
 * An init script that multiplies every font size and line height the page is given, in style rules
 * and in inline styles, as Android multiplies text sizes (sp) and React Native's line heights by the
 * font scale. The web build writes them in px, which neither the browser's text size nor react-native-web's
 * own font scale (always 1) would change. Icon glyphs grow too, which a phone leaves as they are: a
 * harder test than the phone's, never an easier one.
 */
function fontScaleScript(scale: number): string {
  return `(() => {
    const SCALE = ${scale};
    const scaled = (value) => {
      const m = /^\\s*(-?[\\d.]+)px\\s*$/.exec(String(value));
      return m ? (Number(m[1]) * SCALE) + 'px' : value;
    };
    const scaleRule = (css) => String(css)
      .replace(/(font-size|line-height)\\s*:\\s*(-?[\\d.]+)px/g, (_, p, n) => p + ':' + (Number(n) * SCALE) + 'px')
      .replace(/(font\\s*:\\s*(?:[a-z-]+\\s+)*)(-?[\\d.]+)px/g, (_, p, n) => p + (Number(n) * SCALE) + 'px');
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule, index) {
      return insertRule.call(this, scaleRule(rule), index);
    };
    // Chromium answers the camel-cased style properties from an interceptor, not from setters that
    // could be wrapped: each element's style object is handed out behind a proxy instead.
    const SIZED = new Set(['fontSize', 'lineHeight']);
    const styleOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
    const proxies = new WeakMap();
    Object.defineProperty(HTMLElement.prototype, 'style', {
      ...styleOf,
      get() {
        const style = styleOf.get.call(this);
        let proxy = proxies.get(style);
        if (!proxy) {
          proxy = new Proxy(style, {
            get(target, key) {
              const value = Reflect.get(target, key, target);
              return typeof value === 'function' ? value.bind(target) : value;
            },
            set(target, key, value) {
              return Reflect.set(target, key, SIZED.has(key) ? scaled(value) : value, target);
            },
          });
          proxies.set(style, proxy);
        }
        return proxy;
      },
    });
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
      const sized = name === 'font-size' || name === 'line-height';
      return setProperty.call(this, name, sized ? scaled(value) : value, priority);
    };
  })();`;
}

/** Every page of the context draws its text `scale` times as large. */
export async function emulateFontScale(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript({ content: fontScaleScript(scale) });
}
