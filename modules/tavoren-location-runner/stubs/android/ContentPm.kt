@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.content.Intent

open class PackageItemInfo {
  @JvmField var icon: Int = 0
}

class ApplicationInfo : PackageItemInfo()

class PackageManager {
  fun getLaunchIntentForPackage(packageName: String): Intent? = null

  companion object {
    const val PERMISSION_GRANTED: Int = 0
  }
}

class ServiceInfo {
  companion object {
    const val FOREGROUND_SERVICE_TYPE_LOCATION: Int = 8
  }
}
