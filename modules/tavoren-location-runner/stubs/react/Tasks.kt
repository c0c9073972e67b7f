@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableMap

// source: com/facebook/react/jstasks/HeadlessJsTaskConfig.kt
class HeadlessJsTaskConfig(taskKey: String, data: WritableMap, timeout: Long, isAllowedInForeground: Boolean)

// source: com/facebook/react/jstasks/HeadlessJsTaskContext.kt
class HeadlessJsTaskContext {
  fun addTaskEventListener(listener: HeadlessJsTaskEventListener) {}
  fun removeTaskEventListener(listener: HeadlessJsTaskEventListener) {}
  fun startTask(taskConfig: HeadlessJsTaskConfig): Int = 0

  companion object {
    @JvmStatic fun getInstance(context: ReactContext): HeadlessJsTaskContext = throw UnsupportedOperationException()
  }
}

// source: com/facebook/react/jstasks/HeadlessJsTaskEventListener.kt
interface HeadlessJsTaskEventListener {
  fun onHeadlessJsTaskStart(taskId: Int)
  fun onHeadlessJsTaskFinish(taskId: Int)
}
