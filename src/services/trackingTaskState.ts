import { z } from 'zod';

import { ports } from '../platform/ports';

/** The run of the service that the app started last; written at each start by the app. */
const TRACKING_TASK_RUN_KEY = 'tracking_task_run';
/** What the background task remembers between ticks, for a handler created anew in the same run. */
const TRACKING_TASK_STATE_KEY = 'tracking_task_state';

/** The refusals of one queued position so far: since when, and on how many cycles. */
export interface PendingRefusal {
  entry: string;
  firstAt: number;
  cycles: number;
}

/** The task's memory between ticks. Times are ms since the epoch. */
export interface TrackingTaskState {
  alertStateSeeded: boolean;
  alertedCurrentJobId: number | null;
  alertedNextJobId: number | null;
  lastUnreadCount: number;
  lastCycleAt: number | null;
  lastAlertCheckAt: number | null;
  refusals: PendingRefusal[];
}

export const INITIAL_TRACKING_TASK_STATE: TrackingTaskState = {
  alertStateSeeded: false,
  alertedCurrentJobId: null,
  alertedNextJobId: null,
  lastUnreadCount: 0,
  lastCycleAt: null,
  lastAlertCheckAt: null,
  refusals: [],
};

const jobId = z.number().int().nullable();
const time = z.number().finite().nullable();

const storedStateSchema = z
  .object({
    run: z.string().nullable(),
    alert_state_seeded: z.boolean(),
    alerted_current_job_id: jobId,
    alerted_next_job_id: jobId,
    last_unread_count: z.number().int().nonnegative(),
    last_cycle_at: time,
    last_alert_check_at: time,
    // Absent from a record written before refusals were counted.
    refusals: z
      .array(z.object({ entry: z.string(), first_at: z.number().finite(), cycles: z.number().int().positive() }))
      .optional(),
  })
  .transform((stored): { run: string | null; state: TrackingTaskState } => ({
    run: stored.run,
    state: {
      alertStateSeeded: stored.alert_state_seeded,
      alertedCurrentJobId: stored.alerted_current_job_id,
      alertedNextJobId: stored.alerted_next_job_id,
      lastUnreadCount: stored.last_unread_count,
      lastCycleAt: stored.last_cycle_at,
      lastAlertCheckAt: stored.last_alert_check_at,
      refusals: (stored.refusals ?? []).map((r) => ({ entry: r.entry, firstAt: r.first_at, cycles: r.cycles })),
    },
  }));

function encode(run: string | null, state: TrackingTaskState): string {
  return JSON.stringify({
    run,
    alert_state_seeded: state.alertStateSeeded,
    alerted_current_job_id: state.alertedCurrentJobId,
    alerted_next_job_id: state.alertedNextJobId,
    last_unread_count: state.lastUnreadCount,
    last_cycle_at: state.lastCycleAt,
    last_alert_check_at: state.lastAlertCheckAt,
    refusals: state.refusals.map((r) => ({ entry: r.entry, first_at: r.firstAt, cycles: r.cycles })),
  });
}

/**
 * The task's state in the preference store, tagged with the run it belongs to. A handler of an
 * earlier run may still be finishing a tick after a new start; it then writes nothing, and the
 * tag keeps a record of another run from being taken up.
 */
export class TrackingTaskStateStore {
  private savedText: string | null = null;

  /** A start of the service by the app: a new run, which seeds afresh. */
  static async beginRun(): Promise<void> {
    const { preferences } = ports();
    await preferences.setItem(TRACKING_TASK_RUN_KEY, `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`);
    await preferences.removeItem(TRACKING_TASK_STATE_KEY);
  }

  /**
   * The current run and what a handler of that run left; an unreadable record, or one of another
   * run, counts as none.
   */
  async load(): Promise<{ run: string | null; state: TrackingTaskState }> {
    const { preferences } = ports();
    await preferences.reload();
    const run = await preferences.getItem(TRACKING_TASK_RUN_KEY);
    const text = await preferences.getItem(TRACKING_TASK_STATE_KEY);
    let decoded: unknown = null;
    try {
      decoded = text === null ? null : JSON.parse(text);
    } catch {
      // Unreadable: the run seeds afresh, which only costs the announcement of what waits now.
    }
    const parsed = storedStateSchema.safeParse(decoded);
    if (!parsed.success || parsed.data.run !== run) return { run, state: { ...INITIAL_TRACKING_TASK_STATE } };
    this.savedText = text;
    return parsed.data;
  }

  /** Writes the state of `run` when it changed, unless the app has begun another run since. */
  async save(run: string | null, state: TrackingTaskState): Promise<void> {
    const text = encode(run, state);
    if (text === this.savedText) return;
    const { preferences } = ports();
    await preferences.reload();
    if ((await preferences.getItem(TRACKING_TASK_RUN_KEY)) !== run) return;
    await preferences.setItem(TRACKING_TASK_STATE_KEY, text);
    this.savedText = text;
  }
}
