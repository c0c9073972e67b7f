@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

class Build {
  class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  class VERSION_CODES {
    companion object {
      const val O: Int = 26
      const val Q: Int = 29
      const val UPSIDE_DOWN_CAKE: Int = 34
    }
  }
}

class Handler(looper: Looper) {
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = true
  fun removeCallbacks(r: Runnable) {}
}

class Looper {
  companion object {
    @JvmStatic fun getMainLooper(): Looper = throw UnsupportedOperationException()
  }
}

interface IBinder

class PowerManager {
  fun newWakeLock(levelAndFlags: Int, tag: String): WakeLock = throw UnsupportedOperationException()

  class WakeLock {
    fun acquire() {}
    fun release() {}
    fun isHeld(): Boolean = false
    fun setReferenceCounted(value: Boolean) {}
  }

  companion object {
    const val PARTIAL_WAKE_LOCK: Int = 1
  }
}
