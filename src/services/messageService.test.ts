import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ConversionError } from '../models/conversion';
import { failure } from '../testing/failure';
import { formParts } from '../testing/multipart';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';
import { MessageService } from './messageService';

const server = withTestServer({
  respond: (_req, res) => json(res, 200, { data: { messages: [] } }),
  session: { vehicleNumber: '品川 300 あ 12-34' },
});
let folder: string;

const message = {
  message_id: 1,
  sender_type: 'admin',
  sender_name: '配車センター',
  body: 'お疲れさまです。',
  created_at: '2025-03-01 09:00:00',
};

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'messages-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('fetchMessages', () => {
  it.each([
    [true, '/api/driver/messages/list.php?mark_read=1'],
    [false, '/api/driver/messages/list.php'],
  ])('with markRead %s asks for %s with the token', async (markRead, url) => {
    await new MessageService().fetchMessages(markRead);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-7');
  });

  it('returns the messages in the order received', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, {
        data: { messages: [message, { ...message, message_id: 2, sender_type: 'driver', body: '了解です。' }] },
      }),
    );
    const thread = await new MessageService().fetchMessages(false);
    expect(thread.map((m) => [m.body, m.isMine])).toEqual([
      ['お疲れさまです。', false],
      ['了解です。', true],
    ]);
  });

  it.each([
    ['no data', { messages: [] }],
    ['messages that are not a list', { data: { messages: {} } }],
    ['no messages', { data: {} }],
    ['one message without message_id', { data: { messages: [message, { ...message, message_id: undefined }] } }],
    ['one message that is a text', { data: { messages: [message, 'hello'] } }],
  ])('fails as a whole, with a conversion error, for %s', async (_case, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    const error = await failure(new MessageService().fetchMessages(true));
    expect(error).toBeInstanceOf(ConversionError);
  });

  it('passes on the server error', async () => {
    server.setResponder((_req, res) => json(res, 401, { message: 'ログインの有効期限が切れました。' }));
    const error = await failure(new MessageService().fetchMessages(false));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'ログインの有効期限が切れました。', statusCode: 401 });
  });
});

describe('fetchUnreadCount', () => {
  it('reads the count', async () => {
    server.setResponder((_req, res) => json(res, 200, { data: { unread_count: 3 } }));
    expect(await new MessageService().fetchUnreadCount()).toBe(3);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/driver/messages/unread_count.php' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-7');
  });

  it.each([
    ['a text', { data: { unread_count: '3' } }],
    ['a fraction', { data: { unread_count: 1.5 } }],
    ['missing', { data: {} }],
  ])('fails with a conversion error when the count is %s', async (_case, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    expect(await failure(new MessageService().fetchUnreadCount())).toBeInstanceOf(ConversionError);
  });
});

describe('without a session', () => {
  beforeEach(() => new LocalStorageService().clearSession());

  it('reads an empty thread and no unread messages, and refuses to send, all without a request', async () => {
    const service = new MessageService();
    expect(await service.fetchMessages(true)).toEqual([]);
    expect(await service.fetchUnreadCount()).toBe(0);
    const error = await failure(service.sendMessage('到着しました。', null));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: MISSING_SESSION_MESSAGE, statusCode: undefined });
    expect(server.requests).toHaveLength(0);
  });
});

describe('sendMessage', () => {
  beforeEach(() => server.setResponder((_req, res) => json(res, 200, { data: { message: {} } })));

  it('sends an empty body field and the file under its last path segment, as octet-stream', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const file = path.join(folder, 'site photo.png');
    writeFileSync(file, bytes);
    await new MessageService().sendMessage('', file);

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/driver/messages/send.php' });
    expect(request?.headers.authorization).toBe('Bearer tok-7');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = formParts(request!);
    expect(parts).toHaveLength(2);
    expect(parts[0]?.headers).toMatch(/^Content-Disposition: form-data; name="body"$/i);
    expect(parts[0]?.content.toString()).toBe('');
    expect(parts[1]?.headers).toMatch(/name="attachment"; filename="site photo.png"/);
    expect(parts[1]?.headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect(parts[1]?.content.equals(bytes)).toBe(true);
  });

  it('sends a body without a file part', async () => {
    await new MessageService().sendMessage('到着しました。', null);
    const parts = formParts(server.requests[0]!);
    expect(parts).toHaveLength(1);
    expect(parts[0]?.headers).toMatch(/name="body"$/);
    expect(parts[0]?.content.toString()).toBe('到着しました。');
  });

  it('fails before sending anything when the file is gone, with an error that is not an ApiException', async () => {
    const error = await failure(new MessageService().sendMessage('x', path.join(folder, 'missing.pdf')));
    // Node's file error comes from another realm than the test's Error.
    expect(error).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });

  it('passes on the server refusal', async () => {
    server.setResponder((_req, res) => json(res, 413, { message: 'ファイルが大きすぎます。' }));
    const error = await failure(new MessageService().sendMessage('x', null));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'ファイルが大きすぎます。', statusCode: 413 });
  });
});
