package jp.tavoren.runner

import android.Manifest
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** Between the module (any thread) and the service (main thread): start, stop and the state. */
object RunnerControl {
  const val NO_PERMISSION = "位置情報の権限がないため、位置情報共有サービスを開始できません。"
  const val NO_PERMISSION_PREFIX = "位置情報共有サービスを開始できません: "
  const val START_UNCONFIRMED = "位置情報共有サービスの開始を確認できませんでした。"
  const val START_REFUSED_PREFIX = "位置情報共有サービスを開始できません: "
  private const val START_WAIT_MS = 10_000L
  private const val STOP_WAIT_MS = 10_000L

  private var loop: TickLoop? = null
  private var lastFailure: String? = null
  private var starting: CountDownLatch? = null
  private var stopping: CountDownLatch? = null

  /** Null when the service runs, else why it does not. Waits for the service's answer. */
  fun start(context: Context, settings: RunnerSettings): String? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && !hasLocationPermission(context)) {
      // Started without it, the service would fail in startForeground, and a service started as
      // a foreground service that stops before it gets there takes the app down.
      synchronized(this) { lastFailure = NO_PERMISSION }
      return NO_PERMISSION
    }
    val answer = CountDownLatch(1)
    synchronized(this) { starting = answer }
    val intent = settings.toIntent(Intent(context, LocationRunnerService::class.java))
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
    } catch (error: RuntimeException) {
      // From the background Android 12 and later refuse it (ForegroundServiceStartNotAllowedException).
      val reason = START_REFUSED_PREFIX + (error.message ?: error.javaClass.name)
      synchronized(this) { lastFailure = reason }
      return reason
    }
    if (!answer.await(START_WAIT_MS, TimeUnit.MILLISECONDS)) return START_UNCONFIRMED
    return synchronized(this) { if (loop != null) null else lastFailure ?: START_UNCONFIRMED }
  }

  /** Returns once the service has ended; its clock stops at once, before Android destroys it. */
  fun stop(context: Context) {
    val ended = synchronized(this) {
      loop?.stop()
      if (loop != null) CountDownLatch(1).also { stopping = it } else null
    }
    context.stopService(Intent(context, LocationRunnerService::class.java))
    ended?.await(STOP_WAIT_MS, TimeUnit.MILLISECONDS)
  }

  @Synchronized
  fun snapshot(): RunnerSnapshot = loop?.snapshot() ?: RunnerSnapshot(false, null, lastFailure)

  @Synchronized
  fun started(running: TickLoop) {
    loop = running
    lastFailure = null
    starting?.countDown()
    starting = null
  }

  @Synchronized
  fun startFailed(reason: String) {
    loop = null
    lastFailure = reason
    starting?.countDown()
    starting = null
  }

  @Synchronized
  fun stopped(ended: TickLoop?) {
    if (ended != null && loop === ended) loop = null
    stopping?.countDown()
    stopping = null
  }

  private fun hasLocationPermission(context: Context): Boolean =
    context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
      context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
}
