package jp.tavoren.runner

import android.content.Context
import android.content.Intent

/** The start parameters, kept for a restart by the system, which comes without them. */
data class RunnerSettings(val title: String, val text: String, val intervalMs: Long) {
  fun toIntent(intent: Intent): Intent {
    intent.putExtra(TITLE, title)
    intent.putExtra(TEXT, text)
    intent.putExtra(INTERVAL, intervalMs)
    return intent
  }

  companion object {
    private const val STORE = "tavoren_location_runner"
    private const val TITLE = "title"
    private const val TEXT = "text"
    private const val INTERVAL = "intervalMs"
    private const val DEFAULT_INTERVAL_MS = 10_000L

    fun from(context: Context, intent: Intent?): RunnerSettings {
      val store = context.getSharedPreferences(STORE, Context.MODE_PRIVATE)
      val title = intent?.getStringExtra(TITLE)
      val text = intent?.getStringExtra(TEXT)
      if (intent != null && title != null && text != null) {
        val settings = RunnerSettings(title, text, intent.getLongExtra(INTERVAL, DEFAULT_INTERVAL_MS))
        val editor = store.edit()
        editor.putString(TITLE, settings.title)
        editor.putString(TEXT, settings.text)
        editor.putLong(INTERVAL, settings.intervalMs)
        editor.apply()
        return settings
      }
      return RunnerSettings(
        store.getString(TITLE, null) ?: "",
        store.getString(TEXT, null) ?: "",
        store.getLong(INTERVAL, DEFAULT_INTERVAL_MS),
      )
    }
  }
}
