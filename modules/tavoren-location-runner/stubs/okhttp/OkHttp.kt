// The OkHttp members the module uses (OkHttp 4, the version of React Native's
// gradle/libs.versions.toml). OkHttp comes from Maven, not npm: check-native has no source to
// compare these with, and lists them as unchecked.
@file:Suppress("unused", "UNUSED_PARAMETER")

package okhttp3

import java.util.concurrent.TimeUnit

class OkHttpClient {
  class Builder {
    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean): Builder = this
    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = this
    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = this
    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = this
    fun build(): OkHttpClient = OkHttpClient()
  }
}
