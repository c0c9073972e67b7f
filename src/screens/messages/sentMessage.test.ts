import { DriverMessage } from '../../models/driverMessage';
import { isSentMessage, textAfterSend, type UnconfirmedSend } from './sentMessage';

describe('the composer after a send', () => {
  it.each([
    ['nothing typed meanwhile', '到着しました。', '到着しました。', ''],
    ['text typed after it', '到着しました。追加で', '到着しました。', '追加で'],
    ['a new line typed after it', '到着しました。\n10分後に出ます', '到着しました。', '10分後に出ます'],
    ['spaces around what was sent', '  到着しました。 \n', '  到着しました。 \n', ''],
    ['text typed before it', '追記 到着しました。', '到着しました。', '追記'],
    // The sent text itself was changed: nothing can be told apart, so nothing is lost.
    ['the sent text changed', '到着しましたよ', '到着しました。', '到着しましたよ'],
  ])('keeps only what was not sent when %s', (_case, current, typed, left) => {
    expect(textAfterSend(current, typed)).toBe(left);
  });
});

describe('finding a sent message', () => {
  const message = (id: number, more: Record<string, unknown> = {}) =>
    DriverMessage.fromJson({
      message_id: id,
      sender_type: 'driver',
      sender_name: '山田',
      body: '了解',
      created_at: 't',
      ...more,
    });
  const sent: UnconfirmedSend = { typed: '了解', body: '了解', withFile: false, before: new Set([1, 2]), failure: '' };

  it.each([
    ['a new own message with the body', message(3), sent, true],
    // The same words sent earlier are no sign that this one arrived.
    ['the same words already in the thread', message(2), sent, false],
    ["the centre's message", message(3, { sender_type: 'admin' }), sent, false],
    ['another body', message(3, { body: '了解です' }), sent, false],
    ['a file where none was sent', message(3, { attachment_url: '/uploads/1/a.pdf' }), sent, false],
    ['no file where one was sent', message(3), { ...sent, withFile: true }, false],
    ['any own message with the body, without the thread from before', message(2), { ...sent, before: null }, true],
  ])('%s: %s', (_case, candidate, send, found) => {
    expect(isSentMessage(candidate, send)).toBe(found);
  });
});
