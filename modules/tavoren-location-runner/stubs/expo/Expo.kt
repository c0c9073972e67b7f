// The Expo module API the module uses. check-native finds each declaration in the named source
// under node_modules/expo-modules-core/android/src/main/java.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.content.Context

// source: expo/modules/kotlin/AppContext.kt
class AppContext {
  val reactContext: Context? = null
}
