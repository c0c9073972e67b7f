// How the messages tab's 8-second refresh scales with the thread: an unchanged 1,000-message
// thread against a 10-message one. The service answers from memory with freshly parsed (equal,
// not identical) messages, so the figure is the screen's own work: comparing, rendering,
// committing. Run: npx jest -c bench/jest.config.js bench/messagesRefresh.test.tsx
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PaperProvider } from 'react-native-paper';

import { DriverMessage } from '../src/models/driverMessage';
import { MESSAGE_REFRESH_INTERVAL_MS } from '../src/queries/messages';
import { createAppQueryClient } from '../src/queries/queryClient';
import { MessagesScreen } from '../src/screens/messages/MessagesScreen';
import { MessageService } from '../src/services/messageService';
import { settle, useFakeClock } from '../src/testing/timers';
import { paperTheme } from '../src/ui/theme';

// Taken before the fake clock replaces process.hrtime.
const realNow = process.hrtime.bigint;

const GOAL = 1.2;
const ROUNDS = 10;
const REFRESHES_PER_ROUND = 200;
const WARM_UP = 10;

function threadJson(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    message_id: i + 1,
    sender_type: i % 3 === 0 ? 'driver' : 'admin',
    sender_name: '配車センター',
    body: `メッセージ ${i + 1}: 本日の搬送予定について確認をお願いします。`,
    attachment_url: i % 10 === 0 ? `/uploads/${i}/note.pdf` : null,
    attachment_name: i % 10 === 0 ? 'note.pdf' : null,
    attachment_is_image: false,
    is_read: i % 2 === 0,
    created_at: '2025-03-01 09:00:00',
  }));
}

/** Mean milliseconds of one refresh of an unchanged thread of `size` messages, over `refreshes`. */
async function measure(size: number, refreshes: number): Promise<number> {
  const json = threadJson(size);
  // Parsed ahead, so that parsing stays out of the figure; each answer is a new list of new objects.
  const answers = Array.from({ length: refreshes + WARM_UP + 1 }, () => json.map((m) => DriverMessage.fromJson(m)));
  const fetch = jest
    .spyOn(MessageService.prototype, 'fetchMessages')
    .mockImplementation(async () => answers.shift() ?? []);
  const view = render(
    <QueryClientProvider client={createAppQueryClient()}>
      <PaperProvider theme={paperTheme}>
        <MessagesScreen isActive />
      </PaperProvider>
    </QueryClientProvider>,
  );
  await act(() => settle());
  const refreshOnce = () =>
    act(async () => {
      jest.advanceTimersByTime(MESSAGE_REFRESH_INTERVAL_MS);
      await settle(2);
    });
  for (let i = 0; i < WARM_UP; i += 1) await refreshOnce();
  const start = realNow();
  for (let i = 0; i < refreshes; i += 1) await refreshOnce();
  const elapsed = Number(realNow() - start) / 1e6;
  view.unmount();
  fetch.mockRestore();
  return elapsed / refreshes;
}

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

it('measures the refresh of an unchanged thread: 1,000 messages against 10', async () => {
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await measure(10, REFRESHES_PER_ROUND));
    large.push(await measure(1000, REFRESHES_PER_ROUND));
  }
  // The least disturbed round of each: other work on the machine only ever adds time.
  const smallMs = Math.min(...small);
  const largeMs = Math.min(...large);
  const result = {
    bench: 'messagesRefresh',
    smallMs: Number(smallMs.toFixed(4)),
    largeMs: Number(largeMs.toFixed(4)),
    ratio: Number((largeMs / smallMs).toFixed(3)),
    goal: GOAL,
  };
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'messagesRefresh.json'), `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(
    `messagesRefresh: unchanged refresh, 10 messages ${result.smallMs} ms, 1000 messages ${result.largeMs} ms, ` +
      `ratio ${result.ratio} (goal <= ${GOAL})\n`,
  );
  expect(Number.isFinite(result.ratio)).toBe(true);
}, 120_000);
