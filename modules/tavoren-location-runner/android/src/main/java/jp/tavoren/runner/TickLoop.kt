package jp.tavoren.runner

/** How the start of one tick went. */
sealed class TickStart {
  /** A headless task runs the tick; its end is reported with this id. */
  data class Started(val taskId: Int) : TickStart()

  /** The JavaScript runtime is still being created: no tick this time, the next one tries again. */
  object NotReady : TickStart()

  data class Failed(val reason: String) : TickStart()
}

/** What the loop needs of the service that hosts it. */
interface TickHost {
  /** Wall-clock time, ms since the epoch. */
  fun now(): Long

  /** Runs [action] after [delayMs] on the thread the loop lives on; returns a handle for [cancel]. */
  fun schedule(delayMs: Long, action: () -> Unit): Any

  fun cancel(handle: Any)

  fun startTick(generation: Int, tickAt: Long): TickStart
}

/** What the runner tells JavaScript about itself. */
data class RunnerSnapshot(val running: Boolean, val lastTickAt: Long?, val lastError: String?)

/**
 * The service's own clock: one tick every [intervalMs], never two at once. A tick that has not
 * ended within [tickLimitMs] no longer holds the next one back, and its late end changes nothing.
 * Each start and stop begins a new generation, so that no timer or task end of an earlier run acts
 * on a later one.
 */
class TickLoop(
  private val host: TickHost,
  private val intervalMs: Long,
  private val tickLimitMs: Long,
) {
  private var generation = 0
  private var running = false
  private var timer: Any? = null
  private var busyTask: Int? = null
  private var busySince = 0L
  private var lastTickAt: Long? = null
  private var lastError: String? = null

  /** The first tick comes at once: it is the task's start. */
  @Synchronized
  fun start() {
    cancelTimer()
    generation += 1
    running = true
    busyTask = null
    lastTickAt = null
    lastError = null
    scheduleTick(0)
  }

  @Synchronized
  fun stop() {
    cancelTimer()
    generation += 1
    running = false
    busyTask = null
  }

  /** A failure outside the ticks (the service could not start), kept for [snapshot]. */
  @Synchronized
  fun fail(reason: String) {
    stop()
    lastError = reason
  }

  /** The end of a headless task; ends of tasks this loop no longer waits for are ignored. */
  @Synchronized
  fun onTaskFinished(taskId: Int) {
    if (busyTask == taskId) busyTask = null
  }

  @Synchronized
  fun snapshot(): RunnerSnapshot = RunnerSnapshot(running, lastTickAt, lastError)

  private fun scheduleTick(delayMs: Long) {
    val scheduledIn = generation
    timer = host.schedule(delayMs) { onTimer(scheduledIn) }
  }

  private fun cancelTimer() {
    timer?.let(host::cancel)
    timer = null
  }

  @Synchronized
  private fun onTimer(scheduledIn: Int) {
    if (scheduledIn != generation || !running) return
    timer = null
    tick()
    // The next tick is counted from this one, so that a late timer never makes two come close.
    if (scheduledIn == generation && running) scheduleTick(intervalMs)
  }

  private fun tick() {
    val now = host.now()
    if (busyTask != null) {
      // A clock set back counts as a tick that has run too long: it must not hold the loop.
      val elapsed = now - busySince
      if (elapsed in 0 until tickLimitMs) {
        // The clock ticks and its work goes on within its limit (a long flush to a slow server):
        // the runner is sharing, and says so to a screen that judges it by its last tick.
        lastTickAt = now
        return
      }
      busyTask = null
      lastError = TICK_OVERRAN
    }
    val outcome =
      try {
        host.startTick(generation, now)
      } catch (error: RuntimeException) {
        TickStart.Failed(error.message ?: error.javaClass.name)
      }
    when (outcome) {
      is TickStart.Started -> {
        busyTask = outcome.taskId
        busySince = now
        lastTickAt = now
        lastError = null
      }
      TickStart.NotReady -> Unit
      is TickStart.Failed -> lastError = TICK_NOT_STARTED + outcome.reason
    }
  }

  companion object {
    const val TICK_OVERRAN = "前回の位置情報共有の処理が時間内に終わりませんでした。"
    const val TICK_NOT_STARTED = "位置情報共有の処理を開始できませんでした: "
  }
}
