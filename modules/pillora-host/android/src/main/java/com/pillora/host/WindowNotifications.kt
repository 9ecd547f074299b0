package com.pillora.host

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Bundle
import android.util.Log
import app.notifee.core.ContextHolder
import app.notifee.core.Notifee
import org.json.JSONArray
import org.json.JSONObject

private const val STORE = "pillora_window_notifications"
private const val EXTRA_ID = "com.pillora.host.WINDOW_ID"
private const val TAG = "PilloraWindow"

// The display itself takes milliseconds; the bound only keeps a stuck library from holding
// the broadcast until Android reports the app as not responding.
private const val DISPLAY_HOLD_MS = 10_000L

/**
 * Notifications the host posts itself when an inexact AlarmManager window opens: no
 * exact-alarm permission is needed, and no JavaScript runs to post them. What to post is the
 * notification object notify-kit's displayNotification hands its native side, prepared by
 * the app as JSON and kept in SharedPreferences under the PendingIntent's request code.
 */
internal object WindowNotifications {
  /**
   * AlarmManager.setWindow(RTC_WAKEUP, ...): delivered within the window, not while the
   * phone dozes (no allow-while-idle variant exists), and counted toward the app's 500
   * alarms; throws IllegalStateException past that cap.
   */
  fun schedule(context: Context, id: Int, windowStart: Long, windowLengthMs: Long, notification: String) {
    // Refused here rather than when the window opens, where nobody could be told.
    JSONObject(notification).getString("id")
    val alarms = context.getSystemService(AlarmManager::class.java)
      ?: throw IllegalStateException("No AlarmManager")
    // commit(), not apply(): the alarm may fire in a new process before an apply() lands.
    store(context).edit().putString(id.toString(), notification).commit()
    try {
      alarms.setWindow(AlarmManager.RTC_WAKEUP, windowStart, windowLengthMs, pendingIntent(context, id, 0)!!)
    } catch (e: RuntimeException) {
      store(context).edit().remove(id.toString()).commit()
      throw e
    }
  }

  fun cancel(context: Context, id: Int) {
    pendingIntent(context, id, PendingIntent.FLAG_NO_CREATE)?.let { pending ->
      context.getSystemService(AlarmManager::class.java)?.cancel(pending)
      pending.cancel()
    }
    store(context).edit().remove(id.toString()).commit()
  }

  /** The prepared notification of a window that opened, taken out of the store. */
  fun take(context: Context, id: Int): String? {
    val prefs = store(context)
    val notification = prefs.getString(id.toString(), null) ?: return null
    prefs.edit().remove(id.toString()).commit()
    return notification
  }

  // An entry whose alarm a reboot or a force stop cleared stays until the app arms that id
  // again (a replace) or cancels it: it is not cleared at boot, since the app may already
  // have armed windows again when BOOT_COMPLETED arrives.

  // Same component and request code replace one another (Intent.filterEquals ignores the
  // extras); the explicit component keeps these apart from notify-kit's own PendingIntents.
  private fun pendingIntent(context: Context, id: Int, flags: Int): PendingIntent? {
    val intent = Intent(context, WindowNotificationReceiver::class.java).putExtra(EXTRA_ID, id)
    return PendingIntent.getBroadcast(
      context,
      id,
      intent,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT or flags
    )
  }

  private fun store(context: Context) = context.getSharedPreferences(STORE, Context.MODE_PRIVATE)

  fun idOf(intent: Intent): Int? = if (intent.hasExtra(EXTRA_ID)) intent.getIntExtra(EXTRA_ID, 0) else null
}

/**
 * The window's alarm: posts the kept notification through notify-kit's own display, so the
 * tray entry, its DELIVERED event (to a running app or in the library's headless task),
 * its taps and its buttons are exactly those of a notification the app showed now.
 */
class WindowNotificationReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val id = WindowNotifications.idOf(intent) ?: return
    val json = WindowNotifications.take(context, id) ?: return
    val hold = BroadcastHold(goAsync(), context, "pillora:window", DISPLAY_HOLD_MS)
    try {
      // notify-kit's init provider sets it at process start; its own alarm receiver guards the same way.
      if (ContextHolder.getApplicationContext() == null) {
        ContextHolder.setApplicationContext(context.applicationContext)
      }
      Notifee.getInstance().displayNotification(NativeBundle.of(JSONObject(json))) { error, _ ->
        if (error != null) Log.w(TAG, "Window notification $id not shown", error)
        hold.release()
      }
    } catch (e: RuntimeException) {
      Log.w(TAG, "Window notification $id not shown", e)
      hold.release()
    }
  }
}

/**
 * JSON to the Bundle React Native's Arguments.toBundle makes of the same object when the
 * library's JS calls its native displayNotification: every number a Double (the library
 * reads them through its BundleValueReader), a map a Bundle, an array an ArrayList whose
 * whole numbers are Ints, null a null String.
 */
internal object NativeBundle {
  fun of(json: JSONObject): Bundle {
    val bundle = Bundle()
    for (key in json.keys()) {
      when (val value = json.get(key)) {
        JSONObject.NULL -> bundle.putString(key, null)
        is Boolean -> bundle.putBoolean(key, value)
        is Number -> bundle.putDouble(key, value.toDouble())
        is String -> bundle.putString(key, value)
        is JSONObject -> bundle.putBundle(key, of(value))
        is JSONArray -> bundle.putSerializable(key, listFrom(value))
        else -> throw IllegalArgumentException("Could not convert object with key: $key.")
      }
    }
    return bundle
  }

  private fun listFrom(json: JSONArray): ArrayList<Any?> {
    val list = ArrayList<Any?>()
    for (i in 0 until json.length()) {
      when (val value = json.get(i)) {
        JSONObject.NULL -> list.add(null)
        is Boolean -> list.add(value)
        is Number -> {
          val number = value.toDouble()
          if (number == Math.rint(number)) list.add(number.toInt()) else list.add(number)
        }
        is String -> list.add(value)
        is JSONObject -> list.add(of(value))
        is JSONArray -> list.add(listFrom(value))
        else -> throw IllegalArgumentException("Could not convert object in array.")
      }
    }
    return list
  }
}
