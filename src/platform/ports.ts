import { filePicker } from './filePicker';
import { foregroundService } from './foregroundService';
import { formUpload } from './formUpload';
import { location } from './location';
import { MapView } from './MapView';
import { network } from './network';
import { notifications } from './notifications';
import { preferences } from './preferences';
import { secureStore } from './secureStore';
import { systemSettings } from './systemSettings';
import type { Ports } from './types';
import { urlLauncher } from './urlLauncher';

// Each port is read when it is first used, so that a module is evaluated only by what needs it:
// the sign-in form needs the two stores, not the map, the location or the notification library.
const devicePorts: Ports = {
  get preferences() {
    return preferences;
  },
  get secureStore() {
    return secureStore;
  },
  get location() {
    return location;
  },
  get foregroundService() {
    return foregroundService;
  },
  get notifications() {
    return notifications;
  },
  get systemSettings() {
    return systemSettings;
  },
  get urlLauncher() {
    return urlLauncher;
  },
  get filePicker() {
    return filePicker;
  },
  get formUpload() {
    return formUpload;
  },
  get network() {
    return network;
  },
  get MapView() {
    return MapView;
  },
};

let current: Ports = devicePorts;

/** The phone's ports; tests swap in fakes with `setPortsForTesting`. */
export function ports(): Ports {
  return current;
}

export function setPortsForTesting(replacement: Ports): void {
  current = replacement;
}
