// The React Native members the module uses. check-native finds each declaration in the named
// source under node_modules/react-native/ReactAndroid/src/main/java.
@file:Suppress("unused", "UNUSED_PARAMETER")

// source: com/facebook/react/ReactApplication.kt
package com.facebook.react

import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.TaskInterface

interface ReactApplication {
  val reactHost: ReactHost?
}

// source: com/facebook/react/ReactHost.kt
interface ReactHost {
  val currentReactContext: ReactContext?
  fun start(): TaskInterface<Void>
  fun addReactInstanceEventListener(listener: ReactInstanceEventListener)
  fun removeReactInstanceEventListener(listener: ReactInstanceEventListener)
}

// source: com/facebook/react/ReactInstanceEventListener.kt
interface ReactInstanceEventListener {
  fun onReactContextInitialized(context: ReactContext)
}
