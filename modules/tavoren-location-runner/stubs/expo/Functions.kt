@file:Suppress("unused")

package expo.modules.kotlin.functions

// source: expo/modules/kotlin/functions/AsyncFunctionComponent.kt
open class AsyncFunctionComponent
