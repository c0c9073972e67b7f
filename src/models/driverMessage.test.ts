import { messageJson } from '../testing/messageFixtures';
import { ConversionError } from './conversion';
import { DriverMessage, reconcileMessages } from './driverMessage';

const full = messageJson();

function without(key: keyof typeof full) {
  const copy: Record<string, unknown> = { ...full };
  delete copy[key];
  return copy;
}

describe('DriverMessage.fromJson', () => {
  it('reads every member, and the time exactly as sent', () => {
    expect(DriverMessage.fromJson({ ...full, unknown_key: 1 })).toMatchObject({
      senderType: 'admin',
      senderName: '配車センター',
      body: '到着時刻を教えてください。',
      attachmentUrl: '/uploads/ab/map.png',
      attachmentName: 'map.png',
      attachmentIsImage: true,
      isRead: true,
      createdAt: '2025-03-01 10:00:00',
    });
  });

  const noOptionals = {
    message_id: 1,
    sender_type: 'driver',
    sender_name: '山田 太郎',
    body: 'x',
    created_at: '2025-03-01 10:00:00',
  };
  it.each([
    ['absent', noOptionals],
    ['null', { ...noOptionals, attachment_url: null, attachment_name: null, attachment_is_image: null, is_read: null }],
  ])('reads optional members that are %s as none and false', (_case, json) => {
    expect(DriverMessage.fromJson(json)).toMatchObject({
      attachmentUrl: null,
      attachmentName: null,
      attachmentIsImage: false,
      isRead: false,
    });
  });

  it('keeps an empty body (a message that is only a file)', () => {
    expect(DriverMessage.fromJson({ ...full, body: '' }).body).toBe('');
  });

  it.each([
    ['message_id missing', without('message_id')],
    ['message_id null', { ...full, message_id: null }],
    ['message_id a text', { ...full, message_id: '12' }],
    ['message_id a fraction', { ...full, message_id: 1.5 }],
    ['sender_type missing', without('sender_type')],
    ['sender_name null', { ...full, sender_name: null }],
    ['body missing', without('body')],
    ['body a number', { ...full, body: 3 }],
    ['created_at missing', without('created_at')],
    ['created_at a number', { ...full, created_at: 1740790800 }],
    // Optional members still have to be of their type.
    ['attachment_url a number', { ...full, attachment_url: 5 }],
    ['attachment_is_image a text', { ...full, attachment_is_image: 'true' }],
    ['is_read a number', { ...full, is_read: 1 }],
    ['not an object', 'message'],
  ])('fails with a conversion error when %s', (_case, json) => {
    expect(() => DriverMessage.fromJson(json)).toThrow(ConversionError);
  });

  it.each([
    ['driver', true],
    ['Driver', false],
    ['DRIVER', false],
    [' driver', false],
    ['admin', false],
    ['', false],
  ])('isMine for sender type "%s" is %s', (senderType, mine) => {
    expect(DriverMessage.fromJson({ ...full, sender_type: senderType }).isMine).toBe(mine);
  });
});

describe('DriverMessage.equals', () => {
  const message = DriverMessage.fromJson(full);
  const changed = (value: unknown) =>
    typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 1 : `${String(value)}!`;

  it.each(Object.keys(message))('tells apart two messages that differ only in %s', (member) => {
    const other = Object.assign(Object.create(DriverMessage.prototype) as DriverMessage, message, {
      [member]: changed((message as unknown as Record<string, unknown>)[member]),
    });
    expect(message.equals(DriverMessage.fromJson(full))).toBe(true);
    expect(message.equals(other)).toBe(false);
  });
});

describe('reconcileMessages', () => {
  const parse = (overrides: Partial<typeof full>[]) =>
    overrides.map((o, i) => DriverMessage.fromJson({ ...full, message_id: i + 1, ...o }));

  it('keeps the previous list when the refreshed one is equal', () => {
    const previous = parse([{}, { body: 'b' }]);
    expect(reconcileMessages(previous, parse([{}, { body: 'b' }]))).toBe(previous);
  });

  it('keeps unchanged entries and takes changed and new ones', () => {
    const previous = parse([{}, { is_read: false }]);
    const next = parse([{}, { is_read: true }, { body: 'new' }]);
    const result = reconcileMessages(previous, next);
    expect(result).not.toBe(previous);
    expect(result[0]).toBe(previous[0]);
    expect(result[1]).toBe(next[1]);
    expect(result[2]).toBe(next[2]);
  });

  it('takes a shorter list even when every remaining entry is unchanged', () => {
    const previous = parse([{}, {}]);
    const result = reconcileMessages(previous, parse([{}]));
    expect(result).toHaveLength(1);
    expect(result[0]).toBe(previous[0]);
  });
});
