/**
 * The accessible name of a field that shows its label and its value: both, in the order drawn,
 * so that what is seen is what is heard, and a voice command saying it finds the field.
 */
export function fieldName(label: string, shown: string): string {
  return shown === '' ? label : `${label} ${shown}`;
}
