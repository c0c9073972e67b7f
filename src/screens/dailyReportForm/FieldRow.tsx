import { ReportFieldType } from '../../models/dailyReportFields';
import { CheckboxFieldRow } from './CheckboxFieldRow';
import { ChoiceFieldRow } from './ChoiceFieldRow';
import type { FieldRowProps } from './fieldRowParts';
import { LockedFieldRow } from './LockedFieldRow';
import { VEHICLE_NUMBER_KEY, VEHICLE_TYPE_KEY } from './reportForm';
import { TextFieldRow } from './TextFieldRow';
import { TimeFieldRow } from './TimeFieldRow';
import type { LoginVehicle } from './useLoginVehicle';

/** `_buildField`: the input of one field, by its kind; the vehicle fields are locked and show the signed-in vehicle. */
export function FieldRow({ field, values, error, vehicle }: FieldRowProps & { vehicle: LoginVehicle }) {
  if (field.key === VEHICLE_TYPE_KEY) return <LockedFieldRow field={field} value={vehicle.type} />;
  if (field.key === VEHICLE_NUMBER_KEY) return <LockedFieldRow field={field} value={vehicle.number} />;
  switch (field.type) {
    case ReportFieldType.time:
      return <TimeFieldRow field={field} values={values} error={error} />;
    case ReportFieldType.choice:
      return <ChoiceFieldRow field={field} values={values} error={error} />;
    case ReportFieldType.checkbox:
      return <CheckboxFieldRow field={field} values={values} error={error} />;
    default:
      return <TextFieldRow field={field} values={values} error={error} />;
  }
}
