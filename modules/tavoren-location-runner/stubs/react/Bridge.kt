@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

import android.content.ContextWrapper

// source: com/facebook/react/bridge/ReactContext.java
abstract class ReactContext : ContextWrapper() {
  abstract fun hasActiveReactInstance(): Boolean
}

// source: com/facebook/react/bridge/WritableMap.kt
interface WritableMap {
  fun putDouble(key: String, value: Double)
  fun putInt(key: String, value: Int)
}

// source: com/facebook/react/bridge/Arguments.kt
object Arguments {
  @JvmStatic fun createMap(): WritableMap = throw UnsupportedOperationException()
}
