package com.pillora.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.bridge.Arguments
import java.util.TimeZone

// The key the app passes to AppRegistry.registerHeadlessTask; index.ts exports the same string.
const val CLOCK_CHANGED_TASK = "PilloraClockChanged"

/** What a clock broadcast says, as both the event and the headless task carry it. */
internal data class ClockChange(val kind: String, val timeZone: String) {
  companion object {
    fun from(intent: Intent): ClockChange? {
      val kind = when (intent.action) {
        Intent.ACTION_TIMEZONE_CHANGED -> "timeZone"
        Intent.ACTION_TIME_CHANGED -> "time"
        else -> return null
      }
      if (kind == "timeZone") {
        // The system resets each process's cached default zone on its own schedule,
        // possibly after this broadcast; dropping it here makes deviceTimeZone() agree
        // with what the app is told from now on.
        TimeZone.setDefault(null)
      }
      // "time-zone" is Intent.EXTRA_TIMEZONE, a constant only from API 30; older releases send it too.
      val zone = intent.getStringExtra("time-zone") ?: TimeZone.getDefault().id
      return ClockChange(kind, zone)
    }
  }
}

/**
 * Declared in the manifest, so Android starts the process for it: the reminders are
 * re-planned after a zone or clock change even when the app is not running (README.md,
 * "Clock changes while the app is not running").
 */
class ClockChangeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val change = ClockChange.from(intent) ?: return
    HeadlessTasks.runHeadlessTask(this, CLOCK_CHANGED_TASK, context) {
      Arguments.createMap().apply {
        putString("kind", change.kind)
        putString("timeZone", change.timeZone)
      }
    }
  }
}
