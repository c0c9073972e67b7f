import { parseTrackingStatusMessage } from '../models/trackingStatusMessage';
import { ports } from '../platform/ports';
import type { Subscription } from '../platform/types';
import { reachabilityOf } from '../services/apiException';
import { LocalStorageService } from '../services/localStorageService';

/** What the signed-in screens say of the server: whether it is out of reach, and what waits to be sent. */
export interface ConnectionSnapshot {
  unreachable: boolean;
  /** Positions in the phone's queue, as last known. */
  pendingCount: number;
}

const REACHABLE: ConnectionSnapshot = { unreachable: false, pendingCount: 0 };

/**
 * Whether the server can be reached, from what already happens: the outcome of every request the
 * screens make (through the query client), the outcomes of the background task's send cycles (in
 * its status messages) and the phone's own network state. The latest of them decides; nothing is
 * sent to find out. A lost network says the server is out of reach, while a network that comes
 * back only says a request may get through: the state returns when one does.
 *
 * The task's messages and the network state are listened to only while someone observes.
 */
export class ServerConnection {
  private snapshot: ConnectionSnapshot = REACHABLE;
  private readonly listeners = new Set<() => void>();
  private feeds: Subscription[] = [];
  /** Counts the counts taken from the task, so that a read of the store begun earlier cannot undo one. */
  private countUpdates = 0;

  readonly getSnapshot = (): ConnectionSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this._attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this._detach();
    };
  };

  /** A request that got the server's answer, whatever it said. */
  recordAnswer(): void {
    this._update({ unreachable: false });
  }

  /** A request that failed: only a failure for want of an answer changes the state. */
  recordFailure(error: unknown): void {
    const reachability = reachabilityOf(error);
    if (reachability !== null) this._update({ unreachable: reachability === 'noAnswer' });
  }

  /** The session ended: the next driver starts from a clean state. */
  reset(): void {
    this.countUpdates += 1;
    this._set(REACHABLE);
  }

  private _update(change: Partial<ConnectionSnapshot>): void {
    this._set({ ...this.snapshot, ...change });
  }

  private _set(next: ConnectionSnapshot): void {
    const current = this.snapshot;
    if (next.unreachable === current.unreachable && next.pendingCount === current.pendingCount) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private _attach(): void {
    const { foregroundService, network } = ports();
    this.feeds = [
      foregroundService.addDataListener((data) => {
        const message = parseTrackingStatusMessage(data);
        if (message === null) return;
        if (message.pending_count !== null) {
          this.countUpdates += 1;
          this._update({ pendingCount: message.pending_count });
        }
        if (message.server_reachable !== null) this._update({ unreachable: !message.server_reachable });
      }),
      network.addConnectivityListener((connected) => {
        if (connected === false) this._update({ unreachable: true });
      }),
    ];
    // The queue may hold positions while sharing is off, when the task posts nothing.
    const updatesBefore = this.countUpdates;
    new LocalStorageService().pendingLocationCount().then(
      (count) => {
        if (this.countUpdates === updatesBefore) this._update({ pendingCount: count });
      },
      () => {
        // Unknown until the task's next message.
      },
    );
  }

  private _detach(): void {
    for (const feed of this.feeds) feed.remove();
    this.feeds = [];
  }
}
