import { useEffect, useState } from 'react';

import { LocalStorageService } from '../../services/localStorageService';
import { VEHICLE_NUMBER_KEY, VEHICLE_TYPE_KEY, type ReportFormValues } from './reportForm';

export interface LoginVehicle {
  type: string;
  number: string;
}

const NO_VEHICLE: LoginVehicle = { type: '', number: '' };

/**
 * `_loadLoginVehicle`: the signed-in vehicle, written into the vehicle fields' store entries (they
 * are sent like any text). Without a session, or when it cannot be read, both stay empty.
 */
export function useLoginVehicle(values: ReportFormValues): LoginVehicle {
  const [vehicle, setVehicle] = useState(NO_VEHICLE);
  useEffect(() => {
    let shown = true;
    new LocalStorageService().loadSession().then(
      (session) => {
        if (session === null || !shown) return;
        const next = { type: session.vehicle_name ?? '', number: session.vehicle_number ?? '' };
        values.texts.set(VEHICLE_TYPE_KEY, next.type);
        values.texts.set(VEHICLE_NUMBER_KEY, next.number);
        setVehicle(next);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [values]);
  return vehicle;
}
