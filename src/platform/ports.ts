import { filePicker } from './filePicker';
import { foregroundService } from './foregroundService';
import { formUpload } from './formUpload';
import { location } from './location';
import { MapView } from './MapView';
import { notifications } from './notifications';
import { preferences } from './preferences';
import { secureStore } from './secureStore';
import { systemSettings } from './systemSettings';
import type { Ports } from './types';
import { urlLauncher } from './urlLauncher';

const devicePorts: Ports = {
  preferences,
  secureStore,
  location,
  foregroundService,
  notifications,
  systemSettings,
  urlLauncher,
  filePicker,
  formUpload,
  MapView,
};

let current: Ports = devicePorts;

/** The phone's ports; tests swap in fakes with `setPortsForTesting`. */
export function ports(): Ports {
  return current;
}

export function setPortsForTesting(replacement: Ports): void {
  current = replacement;
}
