/** A dispatch that has not ended, as its end and as its state. */
export const IN_PROGRESS_TEXT = '対応中';

function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

/**
 * `value` with `decimals` places, an exact half rounded up (2.25 → "2.3", 12.5 → "13").
 * Rounds the shortest decimal text of the number, so that 1.45 from the server counts as the
 * half it was written as rather than the binary value just below it.
 */
export function formatFixed(value: number, decimals: number): string {
  const shortest = String(Math.abs(value));
  if (!/^\d+(\.\d+)?$/.test(shortest)) return value.toFixed(decimals);
  const [whole = '0', fraction = ''] = shortest.split('.');
  let digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = incrementDigits(digits);
  digits = digits.padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  const isZero = /^[0.]*$/.test(text);
  return value < 0 && !isZero ? `-${text}` : text;
}

/**
 * A colour text from the server as 0xAARRGGBB: six hexadecimal digits are opaque, eight are read
 * as alpha, red, green, blue. Any other text gives null, for the caller's own colour.
 */
export function parseColor(text: string): number | null {
  const digits = text.replace('#', '');
  if (!/^([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(digits)) return null;
  return Number.parseInt(`FF${digits}`, 16) % 2 ** 32;
}

/** A 0xAARRGGBB colour in the form the style sheets take. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 2 ** 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
