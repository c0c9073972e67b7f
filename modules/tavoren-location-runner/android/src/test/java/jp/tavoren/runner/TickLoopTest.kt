package jp.tavoren.runner

import kotlin.system.exitProcess

/** A host with a clock that moves only when told and a timer queue like the main looper's. */
private class FakeHost : TickHost {
  /** The looper's clock, which never goes back. */
  var time = 1_000_000L
  /** How far the wall clock stands from the looper's (the network or the driver may set it). */
  var wallOffset = 0L
  private var nextHandle = 0
  private val timers = sortedMapOf<Int, Pair<Long, () -> Unit>>()
  val started = mutableListOf<Pair<Int, Long>>()
  var nextStart: () -> TickStart = { TickStart.Started(started.size - 1) }

  override fun now() = time + wallOffset

  override fun schedule(delayMs: Long, action: () -> Unit): Any {
    nextHandle += 1
    timers[nextHandle] = (time + delayMs) to action
    return nextHandle
  }

  override fun cancel(handle: Any) {
    timers.remove(handle)
  }

  override fun startTick(generation: Int, tickAt: Long): TickStart {
    started += generation to tickAt
    return nextStart()
  }

  /** Moves the clock, running each timer that falls due in order of its time. */
  fun advance(ms: Long) {
    val end = time + ms
    while (true) {
      val due = timers.entries.filter { it.value.first <= end }.minByOrNull { it.value.first } ?: break
      timers.remove(due.key)
      time = maxOf(time, due.value.first)
      due.value.second()
    }
    time = end
  }

  fun pendingTimers() = timers.size
}

private const val INTERVAL = 10_000L
private const val LIMIT = 60_000L

private class Case(val name: String, val body: () -> Unit)

private fun check(condition: Boolean, what: String) {
  if (!condition) throw AssertionError(what)
}

private fun ticksAt(host: FakeHost, origin: Long) = host.started.map { (it.second - origin) / 1000 }

private val cases = listOf(
  Case("ticks at once on start, then every 10 s while each tick ends in time") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    val origin = host.time
    loop.start()
    host.advance(0)
    loop.onTaskFinished(0)
    repeat(3) {
      host.advance(INTERVAL)
      loop.onTaskFinished(host.started.size - 1)
    }
    check(ticksAt(host, origin) == listOf(0L, 10L, 20L, 30L), "ticks at ${ticksAt(host, origin)}")
    check(loop.snapshot() == RunnerSnapshot(true, origin + 30_000, null), "snapshot ${loop.snapshot()}")
  },
  Case("never starts a second tick while one runs, and starts the next once it has ended") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    val origin = host.time
    loop.start()
    host.advance(25_000)
    check(ticksAt(host, origin) == listOf(0L), "ticks at ${ticksAt(host, origin)}")
    check(loop.snapshot().lastTickAt == origin + 20_000, "the clock still ticks while the tick runs: ${loop.snapshot()}")
    loop.onTaskFinished(0)
    host.advance(5_000)
    check(ticksAt(host, origin) == listOf(0L, 30L), "ticks at ${ticksAt(host, origin)}")
  },
  Case("a tick past its limit no longer holds the next one, and says so until a tick starts") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    val origin = host.time
    var failNext = false
    host.nextStart = { if (failNext) TickStart.Failed("x") else TickStart.Started(host.started.size - 1) }
    loop.start()
    host.advance(50_000)
    check(ticksAt(host, origin) == listOf(0L), "held back until the limit: ${ticksAt(host, origin)}")
    failNext = true
    host.advance(10_000)
    check(ticksAt(host, origin) == listOf(0L, 60L), "started at the limit: ${ticksAt(host, origin)}")
    check(loop.snapshot().lastError == TickLoop.TICK_NOT_STARTED + "x", "error ${loop.snapshot()}")
    failNext = false
    host.advance(10_000)
    check(loop.snapshot() == RunnerSnapshot(true, origin + 70_000, null), "snapshot ${loop.snapshot()}")
  },
  Case("the late end of a tick given up changes nothing for the tick that runs now") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    val origin = host.time
    loop.start()
    host.advance(60_000)
    check(ticksAt(host, origin) == listOf(0L, 60L), "ticks at ${ticksAt(host, origin)}")
    check(loop.snapshot().lastError == null, "the new tick clears the overrun: ${loop.snapshot()}")
    loop.onTaskFinished(0)
    host.advance(10_000)
    check(ticksAt(host, origin) == listOf(0L, 60L), "the tick of 60 s still runs: ${ticksAt(host, origin)}")
  },
  Case("a clock set back does not hold a running tick for ever") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    loop.start()
    host.advance(0)
    host.wallOffset = -3_600_000
    host.advance(INTERVAL)
    check(host.started.size == 2, "ticks ${host.started}")
  },
  Case("no timer of a stopped run fires, and a stop before the first tick starts none") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    loop.start()
    loop.stop()
    host.advance(60_000)
    check(host.started.isEmpty(), "ticks ${host.started}")
    check(host.pendingTimers() == 0, "timers left: ${host.pendingTimers()}")
    check(loop.snapshot() == RunnerSnapshot(false, null, null), "snapshot ${loop.snapshot()}")
  },
  Case("a start after a stop is a new generation: the old run's task end does not free the new tick") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    val origin = host.time
    loop.start()
    host.advance(0)
    loop.stop()
    loop.start()
    host.advance(0)
    loop.onTaskFinished(0)
    host.advance(INTERVAL)
    check(host.started.map { it.first } == listOf(1, 3), "generations ${host.started}")
    check(ticksAt(host, origin) == listOf(0L, 0L), "the second run's tick still runs: ${ticksAt(host, origin)}")
  },
  Case("a start while running restarts the clock instead of adding a second one") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    var id = 0
    host.nextStart = { TickStart.Started(id++) }
    loop.start()
    host.advance(0)
    loop.onTaskFinished(0)
    host.advance(5_000)
    loop.start()
    host.advance(0)
    loop.onTaskFinished(1)
    host.advance(10_000)
    val origin = host.started.first().second
    check(ticksAt(host, origin) == listOf(0L, 5L, 15L), "ticks at ${ticksAt(host, origin)}")
    check(host.pendingTimers() == 1, "timers: ${host.pendingTimers()}")
  },
  Case("a runtime not yet created skips the tick without counting it, and a throwing start is an error") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    var calls = 0
    host.nextStart = {
      calls += 1
      when (calls) {
        1 -> TickStart.NotReady
        2 -> throw IllegalStateException("context destroyed")
        else -> TickStart.Started(calls)
      }
    }
    loop.start()
    host.advance(0)
    check(loop.snapshot() == RunnerSnapshot(true, null, null), "not ready: ${loop.snapshot()}")
    host.advance(INTERVAL)
    check(loop.snapshot().lastError == TickLoop.TICK_NOT_STARTED + "context destroyed", "thrown: ${loop.snapshot()}")
    host.advance(INTERVAL)
    check(loop.snapshot().lastTickAt == host.time && loop.snapshot().lastError == null, "started: ${loop.snapshot()}")
  },
  Case("a failed service start stops the clock and keeps its reason until the next start") {
    val host = FakeHost()
    val loop = TickLoop(host, INTERVAL, LIMIT)
    loop.start()
    loop.fail("権限がありません")
    host.advance(30_000)
    check(host.started.isEmpty(), "ticks ${host.started}")
    check(loop.snapshot() == RunnerSnapshot(false, null, "権限がありません"), "snapshot ${loop.snapshot()}")
    loop.start()
    check(loop.snapshot().lastError == null, "cleared: ${loop.snapshot()}")
  },
)

fun main() {
  var failed = 0
  for (case in cases) {
    try {
      case.body()
      println("ok   ${case.name}")
    } catch (error: Throwable) {
      failed += 1
      println("FAIL ${case.name}: ${error.message}")
    }
  }
  println("${cases.size - failed} passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
