import { serverForFile } from './testHelpers';

const h = serverForFile();

type Msg = {
  message_id: number;
  sender_type: string;
  body: string;
  attachment_url: string | null;
  attachment_name: string | null;
  attachment_is_image: boolean;
  is_read: boolean;
};

const thread = async (token: string, markRead = false): Promise<Msg[]> =>
  (await h.call(`/api/driver/messages/list.php${markRead ? '?mark_read=1' : ''}`, { token })).json.data.messages;
const unread = async (token: string): Promise<number> =>
  (await h.call('/api/driver/messages/unread_count.php', { token })).json.data.unread_count;

async function send(token: string, form: FormData) {
  const res = await fetch(`${h.url}/api/driver/messages/send.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as { message?: string } };
}

describe('sending', () => {
  it('stores a file sent with an empty body and serves its bytes back at a server path', async () => {
    const token = await h.login(1, 1);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255]);
    const form = new FormData();
    form.append('body', '');
    form.append('attachment', new Blob([bytes], { type: 'application/octet-stream' }), '現場写真 1.png');
    expect((await send(token, form)).status).toBe(200);

    const mine = (await thread(token)).at(-1)!;
    expect(mine).toMatchObject({
      sender_type: 'driver',
      body: '',
      attachment_name: '現場写真 1.png',
      attachment_is_image: true,
      is_read: false,
    });
    expect(mine.attachment_url).toMatch(/^\/[^/]/);
    const file = await fetch(`${h.url}${mine.attachment_url}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect((await h.control.state()).requests.at(-1)?.path).toBe(mine.attachment_url!.split('?')[0]);
  });

  it('stores a text without a file part and records what the form carried', async () => {
    const token = await h.login(1, 1);
    const form = new FormData();
    form.append('body', '到着しました。');
    expect((await send(token, form)).status).toBe(200);
    expect((await thread(token)).at(-1)).toMatchObject({
      body: '到着しました。',
      attachment_url: null,
      attachment_is_image: false,
    });
    const logged = (await h.control.state()).requests.find((r) => r.path === '/api/driver/messages/send.php');
    expect(logged?.body).toEqual({ fields: { body: '到着しました。' }, files: [] });
  });

  it.each([
    ['an empty body without a file', [['body', '  ']]],
    ['no body part', [['text', 'こんにちは']]],
  ])('refuses %s', async (_case, parts) => {
    const form = new FormData();
    for (const [k, v] of parts as [string, string][]) form.append(k, v);
    const res = await send(await h.login(1, 1), form);
    expect(res.status).toBe(400);
    expect(res.json.message).toEqual(expect.any(String));
  });

  it('refuses a JSON body', async () => {
    const res = await h.call('/api/driver/messages/send.php', { token: await h.login(1, 1), body: { body: 'x' } });
    expect(res.status).toBe(415);
  });

  it("marks the driver's own messages read when the centre reads them", async () => {
    const token = await h.login(1, 1);
    const form = new FormData();
    form.append('body', '確認お願いします。');
    await send(token, form);
    expect((await thread(token)).at(-1)!.is_read).toBe(false);
    await h.control.markRead(1);
    expect((await thread(token)).filter((m) => m.sender_type === 'driver').every((m) => m.is_read)).toBe(true);
  });
});

describe('reading', () => {
  it("counts the centre's unread messages and clears them only with mark_read=1", async () => {
    const token = await h.login(1, 1);
    const start = await unread(token);
    await h.control.sendMessage({ driverId: 1, body: '新しい連絡です。' });
    expect(await unread(token)).toBe(start + 1);
    await thread(token, false);
    expect(await unread(token)).toBe(start + 1);
    await thread(token, true);
    expect(await unread(token)).toBe(0);
    // The driver's own unread messages are not his to count.
    expect((await thread(token)).some((m) => m.sender_type === 'driver' && !m.is_read)).toBe(true);
  });

  it('serves the seeded picture and file and a file the centre sends', async () => {
    const token = await h.login(1, 1);
    await h.control.sendMessage({
      driverId: 1,
      body: '資料です。',
      attachment: { name: 'memo.txt', base64: Buffer.from('メモ').toString('base64'), contentType: 'text/plain' },
    });
    const withFiles = (await thread(token)).filter((m) => m.attachment_url !== null);
    expect(withFiles.map((m) => m.attachment_is_image)).toEqual(expect.arrayContaining([true, false]));
    for (const m of withFiles) {
      const res = await fetch(`${h.url}${m.attachment_url}`);
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    const memo = withFiles.find((m) => m.attachment_name === 'memo.txt')!;
    expect(await (await fetch(`${h.url}${memo.attachment_url}`)).text()).toBe('メモ');
  });

  it('does not serve an attachment under another name', async () => {
    const token = await h.login(1, 1);
    const url = (await thread(token)).find((m) => m.attachment_url)!.attachment_url!;
    const wrong = url.replace(/\/[^/]+$/, '/other.png');
    expect((await fetch(`${h.url}${wrong}`)).status).toBe(404);
  });
});
