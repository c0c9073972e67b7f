@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Resources

abstract class Context {
  fun getSystemService(name: String): Any? = null
  fun getSharedPreferences(name: String, mode: Int): SharedPreferences = throw UnsupportedOperationException()
  fun startForegroundService(service: Intent): ComponentName? = null
  fun startService(service: Intent): ComponentName? = null
  fun stopService(service: Intent): Boolean = false
  fun checkSelfPermission(permission: String): Int = 0
  fun getPackageManager(): PackageManager = throw UnsupportedOperationException()
  fun getPackageName(): String = ""
  fun getResources(): Resources = throw UnsupportedOperationException()
  fun getApplicationInfo(): ApplicationInfo = throw UnsupportedOperationException()
  fun getApplicationContext(): Context? = null

  companion object {
    const val MODE_PRIVATE: Int = 0
    const val NOTIFICATION_SERVICE: String = "notification"
    const val POWER_SERVICE: String = "power"
  }
}

open class ContextWrapper : Context()

class ComponentName

class Intent(packageContext: Context, cls: Class<*>) {
  fun putExtra(name: String, value: String?): Intent = this
  fun putExtra(name: String, value: Long): Intent = this
  fun getStringExtra(name: String): String? = null
  fun getLongExtra(name: String, defaultValue: Long): Long = defaultValue
}

interface SharedPreferences {
  fun getString(key: String, defValue: String?): String?
  fun getLong(key: String, defValue: Long): Long
  fun edit(): Editor

  interface Editor {
    fun putString(key: String, value: String?): Editor
    fun putLong(key: String, value: Long): Editor
    fun apply()
  }
}
