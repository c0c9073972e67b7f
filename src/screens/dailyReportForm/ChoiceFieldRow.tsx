/*
 * Shows a choice field as a drop-down bound to its key in values.choices, with null for nothing
 * chosen yet. The drop-down gets the error only as a flag; FieldError draws the text.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';

import { Dropdown, type DropdownItem } from '../../ui/Dropdown';
import { FieldError, rowStyles, useStoredValue, type FieldRowProps } from './fieldRowParts';

/** A `choice` field: a drop-down of its options. A choice can be replaced, not cleared. */
export const ChoiceFieldRow = memo(function ChoiceFieldRow({ field, values, error }: FieldRowProps) {
  const [chosen, setChosen] = useStoredValue<string | null>(values, values.choices, field.key, null);
  // Built once per mounted row, so later changes to field.choices do not show.
  const [items] = useState<DropdownItem<string>[]>(() => field.choices.map((c) => ({ value: c, label: c })));
  return (
    <View style={rowStyles.row}>
      <Dropdown label={field.label} items={items} value={chosen} onChange={setChosen} error={error !== null} />
      <FieldError error={error} />
    </View>
  );
});
