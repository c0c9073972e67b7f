@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.modules.network

import android.content.Context
import okhttp3.OkHttpClient

// source: com/facebook/react/modules/network/OkHttpClientProvider.kt
object OkHttpClientProvider {
  @JvmStatic fun setOkHttpClientFactory(factory: OkHttpClientFactory?) {}
  @JvmStatic fun createClientBuilder(): OkHttpClient.Builder = OkHttpClient.Builder()
  @JvmStatic fun createClientBuilder(context: Context): OkHttpClient.Builder = OkHttpClient.Builder()
}

// source: com/facebook/react/modules/network/OkHttpClientFactory.kt
fun interface OkHttpClientFactory {
  fun createNewNetworkModuleClient(): OkHttpClient
}
