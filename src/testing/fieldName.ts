/** Matches the name of the field labelled `label`, with or without the value it shows. */
export function fieldNamed(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: |$)`);
}
