@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.media.AudioAttributes
import android.net.Uri
import android.os.IBinder

open class Application : ContextWrapper()

abstract class Service : ContextWrapper() {
  fun getApplication(): Application = throw UnsupportedOperationException()
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = throw UnsupportedOperationException()
  abstract fun onBind(intent: Intent?): IBinder?
  open fun onDestroy() {}
  fun stopSelf() {}
  fun startForeground(id: Int, notification: Notification) {}
  fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) {}

  companion object {
    const val START_NOT_STICKY: Int = 2
    const val START_STICKY: Int = 1
  }
}

class Notification {
  class Builder {
    constructor(context: Context, channelId: String)
    constructor(context: Context)
    fun setContentTitle(title: CharSequence?): Builder = this
    fun setContentText(text: CharSequence?): Builder = this
    fun setSmallIcon(icon: Int): Builder = this
    fun setOngoing(ongoing: Boolean): Builder = this
    fun setOnlyAlertOnce(onlyAlertOnce: Boolean): Builder = this
    fun setShowWhen(show: Boolean): Builder = this
    fun setVisibility(visibility: Int): Builder = this
    fun setContentIntent(intent: PendingIntent?): Builder = this
    @Deprecated("Deprecated in API 26")
    fun setPriority(pri: Int): Builder = this
    fun build(): Notification = throw UnsupportedOperationException()
  }

  companion object {
    @Deprecated("Deprecated in API 26")
    const val PRIORITY_LOW: Int = -1
    const val VISIBILITY_PUBLIC: Int = 1
  }
}

class NotificationChannel(id: String, name: CharSequence, importance: Int) {
  fun setDescription(description: String?) {}
  fun enableVibration(vibration: Boolean) {}
  fun setSound(sound: Uri?, audioAttributes: AudioAttributes?) {}
  fun setShowBadge(showBadge: Boolean) {}
  fun setLockscreenVisibility(lockscreenVisibility: Int) {}
}

class NotificationManager {
  fun createNotificationChannel(channel: NotificationChannel) {}

  companion object {
    const val IMPORTANCE_LOW: Int = 2
  }
}

class PendingIntent {
  companion object {
    const val FLAG_IMMUTABLE: Int = 67108864
    const val FLAG_UPDATE_CURRENT: Int = 134217728

    @JvmStatic
    fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent =
      throw UnsupportedOperationException()
  }
}
