@file:Suppress("unused")

package com.facebook.react.interfaces

// source: com/facebook/react/interfaces/TaskInterface.kt
interface TaskInterface<TResult>
