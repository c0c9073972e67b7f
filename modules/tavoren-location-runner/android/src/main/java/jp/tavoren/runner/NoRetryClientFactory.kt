package jp.tavoren.runner

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient
import java.util.concurrent.TimeUnit

/**
 * The HTTP client that expo/fetch and React Native's XMLHttpRequest take from OkHttpClientProvider.
 * It never sends a request a second time on its own after a connection failed (the server may
 * have acted on the first), and it gives up a connection that stalls a little after the app's own
 * 15 s limit, for when the JavaScript timers do not run. The limits are per step (connect, each
 * read, each write), not per call: a file upload that keeps moving must not be cut.
 */
class NoRetryClientFactory(private val context: Context?) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient {
    // The provider's own builder keeps React Native's cookie jar, which expo/fetch relies on.
    val builder = if (context != null) OkHttpClientProvider.createClientBuilder(context) else OkHttpClientProvider.createClientBuilder()
    return builder
      .retryOnConnectionFailure(false)
      .connectTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .readTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .writeTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .build()
  }

  companion object {
    const val STALL_LIMIT_MS = 16_000L
  }
}
