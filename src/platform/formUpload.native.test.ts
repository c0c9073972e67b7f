// The name an attachment reaches the server with, from the Android build and from the web build:
// React Native's own FormData and the Android networking module's body on one side, the
// standard FormData through fetch on the other, both into the stand-in's multipart reader.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { MessageService } from '../services/messageService';
import { withStandIn } from '../testing/standIn';
import { fetchFormUpload } from './fetchFormUpload';
import { formUpload as androidFormUpload } from './formUpload.native';
import { ports, setPortsForTesting } from './ports';
import { NodeXmlHttpRequest } from './testing/nodeXmlHttpRequest';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;

const standIn = withStandIn({ signInAs: { driverId: 1, vehicleId: 1 } });
let folder: string;
const standardFormData = globalThis.FormData;
const ownXmlHttpRequest = globalThis.XMLHttpRequest;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'upload-names-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const builds = {
  web: () => {
    setPortsForTesting({ ...ports(), formUpload: fetchFormUpload });
  },
  android: () => {
    Object.defineProperty(globalThis, 'FormData', { value: ReactNativeFormData, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'XMLHttpRequest', {
      value: NodeXmlHttpRequest,
      configurable: true,
      writable: true,
    });
    const current = ports();
    setPortsForTesting({
      ...current,
      formUpload: androidFormUpload,
      filePicker: {
        ...current.filePicker,
        // The file reference the Android file picker appends: read by the native side from its uri.
        fileForUpload: async (filePath, contentType) => {
          const name = path.basename(filePath);
          const part = { uri: pathToFileURL(filePath).href, name, type: contentType };
          return { name, appendTo: (form, field) => form.append(field, part as unknown as Blob, name) };
        },
      },
    });
  },
};

async function storedNameFrom(build: keyof typeof builds, fileName: string): Promise<string | undefined> {
  const current = ports();
  builds[build]();
  try {
    const file = path.join(folder, fileName);
    writeFileSync(file, 'delivery note');
    await new MessageService().sendMessage('', file);
  } finally {
    setPortsForTesting(current);
    Object.defineProperty(globalThis, 'FormData', { value: standardFormData, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'XMLHttpRequest', {
      value: ownXmlHttpRequest,
      configurable: true,
      writable: true,
    });
  }
  return standIn.server.state.messages.at(-1)?.attachment?.name;
}

it.each([
  ['請求書.pdf', '請求書.pdf'],
  ['スキャン 2025-03-01.jpg', 'スキャン 2025-03-01.jpg'],
  ['report%20final.pdf', 'report%20final.pdf'],
  // A browser escapes a quote inside the quoted name; the reader keeps the escape as it stands.
  ['見積"改".pdf', '見積%22改%22.pdf'],
])('stores %s under the same name from the Android build as from the web build', async (fileName, stored) => {
  const fromWeb = await storedNameFrom('web', fileName);
  const fromAndroid = await storedNameFrom('android', fileName);
  expect(fromWeb).toBe(stored);
  expect(fromAndroid).toBe(stored);
});
