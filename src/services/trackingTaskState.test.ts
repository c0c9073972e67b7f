import { installFakePorts, type FakePorts } from '../platform/testing';
import { INITIAL_TRACKING_TASK_STATE, TrackingTaskStateStore } from './trackingTaskState';

let fakes: FakePorts;

beforeEach(() => {
  fakes = installFakePorts();
});

const stored = (record: Record<string, unknown>) =>
  JSON.stringify({
    run: null,
    alert_state_seeded: true,
    alerted_current_job_id: 57,
    alerted_next_job_id: null,
    last_unread_count: 2,
    last_cycle_at: null,
    last_alert_check_at: null,
    ...record,
  });

it('takes up what a handler of the same run left', async () => {
  fakes.preferences.values.set('tracking_task_state', stored({}));
  expect((await new TrackingTaskStateStore().load()).state).toEqual({
    ...INITIAL_TRACKING_TASK_STATE,
    alertStateSeeded: true,
    alertedCurrentJobId: 57,
    lastUnreadCount: 2,
  });
});

it.each([
  ['text that is not JSON', '{"run":'],
  ['a record of another shape', stored({ alert_state_seeded: 'yes' })],
  ['a negative unread count', stored({ last_unread_count: -1 })],
  [
    'a refusal counted on no cycle',
    stored({ refusals: [{ entry: '[1,"2025-03-01T03:59:00.000Z"]', first_at: 0, cycles: 0 }] }),
  ],
  ['a record of another run', stored({ run: '1740800000000-abc' })],
])('counts as none when it is %s, so the task seeds afresh', async (_what, text) => {
  fakes.preferences.values.set('tracking_task_state', text);
  expect((await new TrackingTaskStateStore().load()).state).toEqual(INITIAL_TRACKING_TASK_STATE);
});
