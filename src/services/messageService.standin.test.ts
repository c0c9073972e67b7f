// The app's message service against the stand-in dispatch centre: both were written from the
// API's description separately, so a mismatch in shapes shows here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppConfig } from '../config/appConfig';
import { withStandIn } from '../testing/standIn';
import { MessageService } from './messageService';

const standIn = withStandIn({ signInAs: { driverId: 1, vehicleId: 1 } });
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'messages-standin-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it("lists an uploaded file as the driver's own message, served back at its server path, read once the centre reads it", async () => {
  const bytes = Buffer.from('%PDF-1.4 delivery note\n');
  const file = path.join(folder, '納品書.pdf');
  writeFileSync(file, bytes);
  const service = new MessageService();
  await service.sendMessage('', file);

  const own = (await service.fetchMessages(false)).at(-1);
  expect(own).toMatchObject({
    isMine: true,
    body: '',
    attachmentName: '納品書.pdf',
    attachmentIsImage: false,
    isRead: false,
  });
  const address = AppConfig.serverPathUrl(own?.attachmentUrl);
  expect(address).not.toBeNull();
  const served = await fetch(address!);
  expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

  await standIn.control.markRead(1);
  expect((await service.fetchMessages(false)).at(-1)?.isRead).toBe(true);
});

it("counts the centre's unread messages until the thread is fetched with mark_read", async () => {
  const service = new MessageService();
  await standIn.control.sendMessage({ driverId: 1, body: '至急ご連絡ください。' });
  const before = await service.fetchUnreadCount();
  expect(before).toBeGreaterThan(0);

  const thread = await service.fetchMessages(true);
  expect(thread.at(-1)).toMatchObject({ isMine: false, body: '至急ご連絡ください。' });
  expect(await service.fetchUnreadCount()).toBe(0);
});
