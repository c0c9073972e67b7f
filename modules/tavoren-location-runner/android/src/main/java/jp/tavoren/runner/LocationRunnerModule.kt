package jp.tavoren.runner

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.modules.ModuleDefinitionData

/** The runner as JavaScript sees it. Functions run on the modules' queue, off the main thread. */
class LocationRunnerModule : Module() {
  override fun definition(): ModuleDefinitionData = ModuleDefinition {
    Name("TavorenLocationRunner")

    // Before the first request: expo/fetch builds its client on first use.
    OnCreate {
      OkHttpClientProvider.setOkHttpClientFactory(NoRetryClientFactory(appContext.reactContext?.getApplicationContext()))
    }

    AsyncFunction("start") { title: String, text: String, intervalMs: Double ->
      RunnerControl.start(context(), RunnerSettings(title, text, intervalMs.toLong()))
    }

    AsyncFunction("stop") { RunnerControl.stop(context()) }

    AsyncFunction("state") {
      val state = RunnerControl.snapshot()
      mapOf("running" to state.running, "lastTickAt" to state.lastTickAt?.toDouble(), "lastError" to state.lastError)
    }
  }

  private fun context(): Context = appContext.reactContext ?: throw IllegalStateException("React context lost")
}
