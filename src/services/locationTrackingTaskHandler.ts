import { AppConfig, SHARING_INTERVAL_MS } from '../config/appConfig';
import { pad } from '../models/digits';
import { formatUtcDateTime, instantOfEpochMs, LocationPayload } from '../models/locationPayload';
import type { TrackingStatusMessage } from '../models/trackingStatusMessage';
import { JobStatus, type TransportJob } from '../models/transportJob';
import type { UnreadCountMessage } from '../models/unreadCountMessage';
import { ports } from '../platform/ports';
import type { ForegroundTaskHandler, PositionReading, Subscription } from '../platform/types';
import { ApiClient } from './apiClient';
import { errorText, reachabilityOf } from './apiException';
import { JobService } from './jobService';
import { LocalStorageService, pendingEntryKey } from './localStorageService';
import { LocationService } from './locationService';
import { MessageService } from './messageService';
import { NotificationService } from './notificationService';
import { isRefusalOfPosition, RefusalHistory } from './positionRefusals';
import { TrackingTaskStateStore } from './trackingTaskState';

const ALERT_CHECK_INTERVAL_MS = 30_000;
/**
 * How early a tick may come and still count as due. The runner's clock ticks every 10 s, and the
 * time a tick reads on arrival wanders by the work the JavaScript thread had queued: without
 * slack a tick a few ms early would skip its cycle and halve the rate.
 */
const DUE_TOLERANCE_MS = 1_000;
/**
 * How long one cycle goes on sending queued positions before it leaves the rest to the next: a
 * cycle must not keep the next reading waiting behind a long queue on a slow server. With 5 s
 * per answer it sends three and ends after 15 s, in time for the tick at 20 s: three sent per
 * 20 s against two positions read in that time even at one per 10 s, so the queue drains (10 s
 * would send two per 20 s and only hold it level). A send begun at the end of it may take its
 * own 15 s, and the cycle still ends well within the runner's limit for one tick.
 */
const FLUSH_BUDGET_MS = 15_000;

const GIVEN_UP = Symbol('given up');

export const NO_SESSION_MESSAGE = 'ログイン情報が見つかりません。';
export const STREAM_ERROR_PREFIX = '位置情報の取得でエラーが発生しました: ';
export const START_POSITION_ERROR_PREFIX = '現在地の取得に失敗しました: ';
export const FLUSH_FAILED_PREFIX = '位置情報の送信に失敗しました（未送信として保存済み・再試行します）: ';
export const SEND_FAILED_PREFIX = '位置情報の送信に失敗しました（未送信として保存しました）: ';
/** The cycle's message when its position could not be queued: the phone's store refused the write. */
export const QUEUE_WRITE_FAILED_MESSAGE =
  '位置情報を未送信データとして端末に保存できませんでした。端末の空き容量が不足している可能性があります。';

/** The cycle's message when positions the server refused for good were taken out of the queue. */
export function setAsideMessage(count: number, error: unknown): string {
  return `サーバーに受け付けられなかった位置情報${count}件を未送信データから除外しました: ${errorText(error)}`;
}

const NEW_JOB_ALERT_ID = 1001;
const NEW_MESSAGES_ALERT_ID = 1002;
const NEXT_JOB_ALERT_ID = 1003;
const NEW_JOB_TITLE = '新しい依頼があります';
const NEXT_JOB_TITLE = '次の依頼があります';
const NEXT_JOB_BODY_PREFIX = '対応中の依頼の次に控えています：';
const NEW_MESSAGES_TITLE = '新着メッセージ';
const NEW_MESSAGES_BODY = '配車センターから新しいメッセージが届いています。';

interface Alert {
  id: number;
  title: string;
  body: string;
  payload?: string;
}

/** Title and body fall back independently of each other. */
function newJobAlert(job: TransportJob): Alert {
  return {
    id: NEW_JOB_ALERT_ID,
    title: job.instructionAlertTitle ?? NEW_JOB_TITLE,
    body: job.instructionAlertBody ?? job.summaryLine,
  };
}

function nextJobAlert(job: TransportJob): Alert {
  return {
    id: NEXT_JOB_ALERT_ID,
    title: NEXT_JOB_TITLE,
    body: NEXT_JOB_BODY_PREFIX + job.summaryLine,
    payload: 'next_job',
  };
}

const NEW_MESSAGES_ALERT: Alert = {
  id: NEW_MESSAGES_ALERT_ID,
  title: NEW_MESSAGES_TITLE,
  body: NEW_MESSAGES_BODY,
  payload: 'messages',
};

/** The id of a job that waits for the driver's answer; none for no job or one under way. */
function pendingIdOf(job: TransportJob | null): number | null {
  return job !== null && job.status === JobStatus.pending ? job.jobId : null;
}

/** Local time as ISO 8601 without a zone, with milliseconds and (always zero here) microseconds. */
function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

/**
 * The background task: every tick it may run a send cycle (while sharing is on) and an alert
 * check. It runs in a context of its own, so it makes its own services and never reaches the UI
 * except through the runner's data channel.
 *
 * Android may end the task's context between two ticks and start it again for the next one,
 * within the same run of the service; what a tick must know of the ticks before it is therefore
 * kept in the preference store as well (`TrackingTaskStateStore`).
 */
export class LocationTrackingTaskHandler implements ForegroundTaskHandler {
  private positionSubscription: Subscription | null = null;
  private lastPosition: PositionReading | null = null;
  private readonly locationService = new LocationService({ mayAskForSettings: false });
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();
  private readonly stateStore = new TrackingTaskStateStore();
  /** Refusals of queued positions so far, which decide when one is set aside. */
  private readonly refusals = new RefusalHistory();
  /** The run of the service this handler belongs to, as the app recorded it at the start. */
  private run: string | null = null;
  /** Settles once the state a handler of this run left has been taken up. */
  private restored: Promise<void> = Promise.resolve();
  /** Start of the last send cycle, ms since the epoch. */
  private lastCycleAt: number | null = null;
  /** Start of the last alert check, ms since the epoch. */
  private lastAlertCheckAt: number | null = null;
  // A cycle that outlasts the interval (slow server, long queue) must not be joined by a second
  // one: both would send the same queued entries. A tick that finds one running waits for it
  // instead, so that the runner keeps the context awake for as long as work is under way. The
  // same holds for the alert check.
  private cycleWork: Promise<void> | null = null;
  private checkWork: Promise<void> | null = null;
  /** The start and the ticks under way, which `onDestroy` waits for. */
  private readonly running = new Set<Promise<void>>();
  /** Set by `onDestroy`: no request, alert or report is begun after it. */
  private destroyed = false;
  private giveUpReadings: () => void = () => {};
  /** Settles at `onDestroy`: a reading under way is given up then, nothing is sent after it. */
  private readonly destroyedNow = new Promise<typeof GIVEN_UP>((resolve) => {
    this.giveUpReadings = () => resolve(GIVEN_UP);
  });
  private readonly jobService = new JobService();
  private readonly messageService = new MessageService();
  /** The baseline has been taken; no check runs before. */
  private alertStateSeeded = false;
  /** The pending current job already announced, or found at seeding. */
  private alertedCurrentJobId: number | null = null;
  /** The pending next job already announced, or found at seeding. */
  private alertedNextJobId: number | null = null;
  /** The unread count at the last successful check. */
  private lastUnreadCount = 0;

  onStart(): Promise<void> {
    return this._track(this._start());
  }

  onRepeatEvent(): Promise<void> {
    return this._track(this._onTick());
  }

  async onDestroy(): Promise<void> {
    this.destroyed = true;
    this.giveUpReadings();
    this.positionSubscription?.remove();
    this.positionSubscription = null;
    // Each step in progress ends within its own limit (a request, a reading); none follows it.
    await Promise.allSettled([...this.running]);
  }

  private _track(work: Promise<void>): Promise<void> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => {});
    return work;
  }

  private async _start(): Promise<void> {
    this.restored = this._restoreState();
    this.positionSubscription = this.locationService.watchPosition(
      (reading) => {
        this.lastPosition = reading;
      },
      (error) => {
        void this._reportIfSharing(STREAM_ERROR_PREFIX + errorText(error));
      },
    );
    await this.restored;
    try {
      this.lastPosition = (await this._readUnlessDestroyed()) ?? this.lastPosition;
    } catch (error) {
      await this._reportIfSharing(START_POSITION_ERROR_PREFIX + errorText(error));
    }
    // A handler created anew within the run goes on from the stored baseline.
    if (!this.alertStateSeeded && !this.destroyed) {
      try {
        await this._seedAlertState();
      } catch {
        // Seeding fails per step; whatever escapes must not keep the first tick from running.
      }
      await this._saveState();
    }
    await this._onTick();
  }

  private async _restoreState(): Promise<void> {
    try {
      const { run, state } = await this.stateStore.load();
      this.run = run;
      this.alertStateSeeded = state.alertStateSeeded;
      this.alertedCurrentJobId = state.alertedCurrentJobId;
      this.alertedNextJobId = state.alertedNextJobId;
      this.lastUnreadCount = state.lastUnreadCount;
      this.lastCycleAt = state.lastCycleAt;
      this.lastAlertCheckAt = state.lastAlertCheckAt;
      this.refusals.restore(state.refusals);
    } catch {
      // Without the store the handler starts from the initial values, and seeds.
    }
  }

  private async _saveState(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.stateStore.save(this.run, {
        alertStateSeeded: this.alertStateSeeded,
        alertedCurrentJobId: this.alertedCurrentJobId,
        alertedNextJobId: this.alertedNextJobId,
        lastUnreadCount: this.lastUnreadCount,
        lastCycleAt: this.lastCycleAt,
        lastAlertCheckAt: this.lastAlertCheckAt,
        refusals: this.refusals.list(),
      });
    } catch {
      // Kept in memory; a handler created anew may then repeat a check or an alert once.
    }
  }

  /** Settles when the cycle and the alert check of this tick (or those it found running) end. */
  private async _onTick(): Promise<void> {
    if (this.destroyed) return;
    await this.restored;
    const now = Date.now();
    try {
      const sharing = await this.storage.isTrackingEnabled();
      if (sharing && !this.destroyed && this.cycleWork === null && isDue(now, this.lastCycleAt, SHARING_INTERVAL_MS)) {
        this.lastCycleAt = now;
        this.cycleWork = this._claimed(() => this._runCycle()).finally(() => {
          this.cycleWork = null;
        });
      }
      await this.cycleWork;
    } catch {
      // A failing store or cycle is tried again on a later tick; the alert check still runs.
    }
    // Before the baseline exists a check would announce what already waited: a tick during the
    // task's start leaves the slot to the first tick after the seeding.
    if (
      this.alertStateSeeded &&
      !this.destroyed &&
      this.checkWork === null &&
      isDue(now, this.lastAlertCheckAt, ALERT_CHECK_INTERVAL_MS)
    ) {
      this.lastAlertCheckAt = now;
      this.checkWork = this._claimed(() => this._checkForAlerts()).finally(() => {
        this.checkWork = null;
      });
    }
    try {
      await this.checkWork;
    } catch {
      // Tried again at the next check.
    }
  }

  /**
   * Stores the claimed slot before the work, so that a handler created anew does not repeat it,
   * and what the work counted after it (the refusals of queued positions).
   */
  private async _claimed(work: () => Promise<void>): Promise<void> {
    await this._saveState();
    try {
      await work();
    } finally {
      await this._saveState();
    }
  }

  private async _runCycle(): Promise<void> {
    const session = await this.storage.loadSession();
    const token = session?.token;
    const vehicleId = session?.vehicle_id;
    if (!token || vehicleId == null) {
      await this._reportStatus(NO_SESSION_MESSAGE);
      return;
    }

    try {
      const reading = await this._readUnlessDestroyed();
      // Stopped (the driver logs out) while reading: the cycle has nothing left to do.
      if (reading === null) return;
      this.lastPosition = reading;
    } catch {
      // Without a new reading the cycle goes on with the last one known, if any.
    }
    const position = this.lastPosition;
    const current = position ? LocationPayload.fromReading(vehicleId, position) : null;

    let lastSentAt: Date | null = null;
    let errorMessage: string | null = null;
    let flushFailed = false;
    let budgetSpent = false;
    // A position refused for good is taken out of the way so that the ones behind it still go.
    let setAside = 0;
    let lastRefusal: unknown = null;
    // What the last request that told anything said of the server, for the UI's connection state.
    let reachable: boolean | null = null;
    const noteFailure = (error: unknown) => {
      const reachability = reachabilityOf(error);
      if (reachability !== null) reachable = reachability === 'answered';
    };
    const pending = await this.storage.loadPendingLocations();
    const queuedKeys = new Set(pending.map(pendingEntryKey));
    this.refusals.keepOnly(queuedKeys);
    const flushStart = Date.now();
    const handled = new Set<string>();
    for (const entry of pending) {
      // Stopped (the driver logs out): the token must not be used again.
      if (this.destroyed) break;
      const key = pendingEntryKey(entry);
      // Copies of one entry leave the queue together, with the first.
      if (handled.has(key)) continue;
      handled.add(key);
      const spent = Date.now() - flushStart;
      // A clock set back counts as spent: the next cycle goes on from here all the same.
      if (spent >= FLUSH_BUDGET_MS || spent < 0) {
        budgetSpent = true;
        break;
      }
      try {
        await this._send(token, entry);
        reachable = true;
      } catch (error) {
        noteFailure(error);
        if (isRefusalOfPosition(error) && this.refusals.countRefusal(key, Date.now())) {
          await this.storage.setAsidePendingLocation(entry);
          this.refusals.forget(key);
          setAside += 1;
          lastRefusal = error;
          continue;
        }
        // A refusal that does not count yet stops the flush as well: nothing overtakes the entry.
        errorMessage = FLUSH_FAILED_PREFIX + errorText(error);
        flushFailed = true;
        break;
      }
      await this.storage.removePendingLocation(entry);
      this.refusals.forget(key);
      lastSentAt = new Date();
    }

    // With no new fix the current payload may be one that already waited: the flush has dealt
    // with it (sent it, or set it aside), or it waits on.
    if (current && !queuedKeys.has(pendingEntryKey(current))) {
      // Behind the queue's rest, so that it goes out after them.
      if (flushFailed || budgetSpent || this.destroyed) {
        if (!(await this._queue(current))) errorMessage = QUEUE_WRITE_FAILED_MESSAGE;
      } else {
        try {
          await this._send(token, current);
          lastSentAt = new Date();
          reachable = true;
        } catch (error) {
          noteFailure(error);
          // Queued like any other: one refusal is not yet a refusal for good.
          if (isRefusalOfPosition(error)) this.refusals.countRefusal(pendingEntryKey(current), Date.now());
          const queued = await this._queue(current);
          errorMessage = queued ? SEND_FAILED_PREFIX + errorText(error) : QUEUE_WRITE_FAILED_MESSAGE;
        }
      }
    }
    // A failure that is retried says more about the queue than what was set aside.
    if (errorMessage === null && setAside > 0) errorMessage = setAsideMessage(setAside, lastRefusal);

    if (!this.destroyed) await this._reportStatus(errorMessage, { position, lastSentAt, reachable });
  }

  /**
   * Whether the position went into the queue. A full store refuses the write; the cycle then says
   * so instead of ending without a word, which left the card at "共有中" with nothing waiting.
   */
  private async _queue(payload: LocationPayload): Promise<boolean> {
    try {
      await this.storage.enqueuePendingLocation(payload);
      return true;
    } catch {
      return false;
    }
  }

  /** One reading, or null once the task has been ended: the stop does not wait for its limit. */
  private async _readUnlessDestroyed(): Promise<PositionReading | null> {
    if (this.destroyed) return null;
    const reading = this.locationService.currentPosition();
    const first = await Promise.race([reading, this.destroyedNow]);
    if (first !== GIVEN_UP) return first;
    reading.catch(() => {});
    return null;
  }

  private async _send(token: string, payload: LocationPayload): Promise<void> {
    await this.apiClient.post(AppConfig.locationUpdateEndpoint, {
      authToken: token,
      body: payload.toJson(),
      checkSuccess: true,
    });
  }

  private async _reportIfSharing(errorMessage: string): Promise<void> {
    try {
      if (await this.storage.isTrackingEnabled()) await this._reportStatus(errorMessage);
    } catch {
      // Nothing to report to when the store cannot be read.
    }
  }

  private async _reportStatus(
    errorMessage: string | null,
    {
      position,
      lastSentAt = null,
      reachable = null,
    }: { position?: PositionReading | null; lastSentAt?: Date | null; reachable?: boolean | null } = {},
  ): Promise<void> {
    const reading = position ?? this.lastPosition;
    const pendingCount = await this.storage.pendingLocationCount();
    if (this.destroyed) return;
    let fetchedAt: string | null = null;
    if (reading) {
      const { date, microsecond } = instantOfEpochMs(reading.timestamp);
      fetchedAt = formatUtcDateTime(date, microsecond);
    }
    const message: TrackingStatusMessage = {
      type: 'status_update',
      latitude: reading?.latitude ?? null,
      longitude: reading?.longitude ?? null,
      accuracy: reading?.accuracy ?? null,
      speed: reading?.speed ?? null,
      fetched_at: fetchedAt,
      last_sent_at: lastSentAt ? formatLocalDateTime(lastSentAt) : null,
      pending_count: pendingCount,
      error_message: errorMessage,
      server_reachable: reachable,
    };
    ports().foregroundService.sendDataToMain(message);
  }

  /** The messages tab's badge shows the count read here: the UI does not poll it a second time. */
  private _postUnreadCount(count: number): void {
    const message: UnreadCountMessage = { type: 'unread_count', count };
    ports().foregroundService.sendDataToMain(message);
  }

  /**
   * The baseline of the background alerts, taken once before the first tick: what waits at the
   * start is not announced. A step that fails keeps its initial value, so that the first check
   * that gets through announces what it finds.
   */
  private async _seedAlertState(): Promise<void> {
    try {
      if (!this.destroyed) this.alertedCurrentJobId = pendingIdOf(await this.jobService.fetchCurrentJob());
    } catch {
      // Left at none.
    }
    try {
      if (!this.destroyed) this.alertedNextJobId = pendingIdOf(await this.jobService.fetchNextJob());
    } catch {
      // Left at none.
    }
    try {
      if (!this.destroyed) {
        this.lastUnreadCount = await this.messageService.fetchUnreadCount();
        this._postUnreadCount(this.lastUnreadCount);
      }
    } catch {
      // Left at 0.
    }
    this.alertStateSeeded = true;
  }

  /**
   * The background alert check, at most once per 30 seconds. Each step fails on its own and
   * keeps its field when it does; a field changes only after its alert was raised, so an alert
   * that could not be raised is raised at the next check. Each change is stored before the next
   * step, so that a handler created anew announces nothing twice.
   */
  private async _checkForAlerts(): Promise<void> {
    if (!this.alertStateSeeded || this.destroyed) return;
    try {
      const job = await this.jobService.fetchCurrentJob();
      if (this.destroyed) return;
      const pendingId = pendingIdOf(job);
      if (job !== null && pendingId !== null && pendingId !== this.alertedCurrentJobId) {
        await NotificationService.showAlert(newJobAlert(job));
      }
      this.alertedCurrentJobId = pendingId;
    } catch {
      // Tried again at the next check.
    }
    await this._saveState();
    if (this.destroyed) return;
    try {
      const job = await this.jobService.fetchNextJob();
      if (this.destroyed) return;
      const pendingId = pendingIdOf(job);
      if (job !== null && pendingId !== null && pendingId !== this.alertedNextJobId) {
        await NotificationService.showAlert(nextJobAlert(job));
      }
      this.alertedNextJobId = pendingId;
    } catch {
      // Tried again at the next check.
    }
    await this._saveState();
    if (this.destroyed) return;
    try {
      const unread = await this.messageService.fetchUnreadCount();
      if (this.destroyed) return;
      this._postUnreadCount(unread);
      if (unread > this.lastUnreadCount) await NotificationService.showAlert(NEW_MESSAGES_ALERT);
      // Also when lower: reading the messages lowers the baseline.
      this.lastUnreadCount = unread;
    } catch {
      // Tried again at the next check.
    }
    await this._saveState();
  }
}

// A clock set back (by the network or the driver) must not stop the work until it catches up.
function isDue(now: number, last: number | null, intervalMs: number): boolean {
  return last === null || now - last >= intervalMs - DUE_TOLERANCE_MS || now < last;
}
