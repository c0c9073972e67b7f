/** `value` in at least `width` digits, zeros in front: the dates and times the app writes. */
export function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
