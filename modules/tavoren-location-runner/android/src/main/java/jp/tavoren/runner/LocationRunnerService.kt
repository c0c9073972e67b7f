package jp.tavoren.runner

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import java.lang.ref.WeakReference

/**
 * The foreground service of location sharing: its notification, a partial wake lock and the
 * clock of [TickLoop] on the main looper, which starts one headless JavaScript task per tick.
 * Everything that decides lives in [TickLoop]; this class only connects it to Android.
 */
class LocationRunnerService : Service(), HeadlessJsTaskEventListener, TickHost {
  private val handler = Handler(Looper.getMainLooper())
  private var wakeLock: PowerManager.WakeLock? = null
  private var loop: TickLoop? = null
  private var listened: WeakReference<ReactContext>? = null
  private var creatingRuntime = false

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A restart by the system after it ended the service comes without the app's intent.
    val settings = RunnerSettings.from(this, intent)
    val failure = goForeground(settings)
    if (failure != null) {
      RunnerControl.startFailed(failure)
      stopSelf()
      return Service.START_NOT_STICKY
    }
    holdWakeLock()
    val current = loop ?: TickLoop(this, settings.intervalMs, TICK_LIMIT_MS).also { loop = it }
    if (!current.snapshot().running) current.start()
    RunnerControl.started(current)
    return Service.START_STICKY
  }

  override fun onDestroy() {
    loop?.stop()
    RunnerControl.stopped(loop)
    loop = null
    listened?.get()?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
    listened = null
    wakeLock?.release()
    wakeLock = null
    super.onDestroy()
  }

  override fun onHeadlessJsTaskStart(taskId: Int) = Unit

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    loop?.onTaskFinished(taskId)
  }

  override fun now(): Long = System.currentTimeMillis()

  override fun schedule(delayMs: Long, action: () -> Unit): Any {
    val runnable = Runnable { action() }
    handler.postDelayed(runnable, delayMs)
    return runnable
  }

  override fun cancel(handle: Any) {
    if (handle is Runnable) handler.removeCallbacks(handle)
  }

  override fun startTick(generation: Int, tickAt: Long): TickStart {
    val host = (getApplication() as? ReactApplication)?.reactHost ?: return TickStart.Failed("no React host")
    val context = host.currentReactContext
    if (context == null || !context.hasActiveReactInstance()) {
      // After the system restarted the service in a new process nobody has created the runtime.
      if (context == null && !creatingRuntime) {
        creatingRuntime = true
        host.addReactInstanceEventListener(
          object : ReactInstanceEventListener {
            override fun onReactContextInitialized(context: ReactContext) {
              creatingRuntime = false
              host.removeReactInstanceEventListener(this)
            }
          },
        )
        host.start()
      }
      return TickStart.NotReady
    }
    val tasks = HeadlessJsTaskContext.getInstance(context)
    if (listened?.get() !== context) {
      listened?.get()?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
      tasks.addTaskEventListener(this)
      listened = WeakReference(context)
    }
    val data = Arguments.createMap()
    data.putInt("generation", generation)
    data.putDouble("tickAt", tickAt.toDouble())
    return TickStart.Started(tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, data, TICK_LIMIT_MS, true)))
  }

  /** Null when the service runs in the foreground, else why it cannot. */
  private fun goForeground(settings: RunnerSettings): String? {
    val notification = buildNotification(settings)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION)
      } else {
        startForeground(NOTIFICATION_ID, notification)
      }
    } catch (error: RuntimeException) {
      // Android 14 and later refuse a location service without the location permission.
      return RunnerControl.NO_PERMISSION_PREFIX + (error.message ?: error.javaClass.name)
    }
    return null
  }

  private fun holdWakeLock() {
    if (wakeLock?.isHeld() == true) return
    val power = getSystemService(Context.POWER_SERVICE) as? PowerManager ?: return
    val lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG)
    lock.setReferenceCounted(false)
    lock.acquire()
    wakeLock = lock
  }

  private fun buildNotification(settings: RunnerSettings): Notification {
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val manager = getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager
        val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
        channel.setDescription(CHANNEL_DESCRIPTION)
        channel.enableVibration(false)
        channel.setSound(null, null)
        channel.setShowBadge(false)
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC)
        manager?.createNotificationChannel(channel)
        Notification.Builder(this, CHANNEL_ID)
      } else {
        legacyBuilder()
      }
    builder.setContentTitle(settings.title)
    builder.setContentText(settings.text)
    builder.setSmallIcon(smallIcon())
    builder.setOngoing(true)
    builder.setOnlyAlertOnce(true)
    builder.setShowWhen(false)
    builder.setVisibility(Notification.VISIBILITY_PUBLIC)
    getPackageManager().getLaunchIntentForPackage(getPackageName())?.let { launch ->
      builder.setContentIntent(
        PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT),
      )
    }
    return builder.build()
  }

  // Before Android 8 there are no channels: the notification carries the channel's settings.
  @Suppress("DEPRECATION")
  private fun legacyBuilder(): Notification.Builder {
    val builder = Notification.Builder(this)
    builder.setPriority(Notification.PRIORITY_LOW)
    return builder
  }

  /** The monochrome icon that expo-notifications' config plugin generates, else the app's own. */
  private fun smallIcon(): Int {
    val generated = getResources().getIdentifier("notification_icon", "drawable", getPackageName())
    return if (generated != 0) generated else getApplicationInfo().icon
  }

  companion object {
    const val TASK_KEY = "TavorenLocationTick"
    const val CHANNEL_ID = "tavoren_location_tracking"
    const val CHANNEL_NAME = "位置情報共有"
    const val CHANNEL_DESCRIPTION = "ドライバーの位置情報共有中に表示される通知です。"
    const val NOTIFICATION_ID = 4201
    const val WAKE_LOCK_TAG = "tavoren:location-runner"
    /** A reading (20 s), a flush and the alert check's three requests (15 s each) fit in it. */
    const val TICK_LIMIT_MS = 90_000L
  }
}
