import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { ReportFieldDefinition } from '../../models/dailyReportFields';
import type { ReportFormValues } from './reportForm';

export interface FieldRowProps {
  field: ReportFieldDefinition;
  values: ReportFormValues;
  /** The message of the last check, or null. */
  error: string | null;
}

/**
 * A row's own copy of its store entry. The row writes the store itself and re-renders alone, so
 * that a keystroke costs one row, not the form.
 */
export function useStoredValue<V>(
  values: ReportFormValues,
  store: Map<string, V>,
  key: string,
  initial: V,
): [V, (next: V) => void] {
  const [value, setValue] = useState<V>(() => store.get(key) ?? initial);
  const write = useCallback(
    (next: V) => {
      store.set(key, next);
      setValue(next);
      values.edits.notify();
    },
    [key, store, values],
  );
  return [value, write];
}

export function FieldError({ error }: { error: string | null }) {
  return error !== null ? <HelperText type="error">{error}</HelperText> : null;
}

export const rowStyles = StyleSheet.create({
  row: { marginTop: 8 },
});
