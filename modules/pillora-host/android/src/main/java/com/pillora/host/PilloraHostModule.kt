package com.pillora.host

import android.app.Activity
import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.Uri
import android.os.Build
import android.provider.Settings
import android.view.WindowManager
import androidx.core.content.ContextCompat
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.TimeZone

private const val CLOCK_CHANGED = "onClockChanged"

// Only what no maintained library gives (README.md has the reasoning for each call).
class PilloraHostModule : Module() {
  // The receiver and the context it was registered on, which is where it must be removed.
  private var clockReceiver: Pair<Context, BroadcastReceiver>? = null

  private var alarmSound: AlarmSound? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PilloraHost")

    Events(CLOCK_CHANGED)

    Function("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction("openOverlaySettings") {
      openSettings(Settings.ACTION_MANAGE_OVERLAY_PERMISSION)
    }

    AsyncFunction("openFullScreenIntentSettings") {
      openFullScreenIntentSettings()
    }

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        context.getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() == true
      } else {
        true
      }
    }

    Function("bringToForeground") {
      bringToForeground()
    }

    // Unknown counts as locked: the caller hides medication names on a locked screen.
    Function("isDeviceLocked") {
      context.getSystemService(KeyguardManager::class.java)?.isKeyguardLocked ?: true
    }

    Function("deviceTimeZone") {
      TimeZone.getDefault().id
    }

    // A sync Function runs on the JS thread (Expo offers runOnQueue only to AsyncFunction),
    // and window state belongs to the UI thread: the change is posted there, in call order.
    // Without an activity there is no window to change; the app sets it again at its next start.
    Function("setShowWhenLocked") { show: Boolean ->
      val activity = appContext.currentActivity ?: return@Function
      activity.runOnUiThread { applyShowWhenLocked(activity, show) }
    }

    // AlarmManager.setWindow to the host's own receiver, which posts `notification` (the
    // library's native notification object, as JSON) when the window opens. Needs no
    // exact-alarm permission. The same id replaces; past the app's 500 alarms: ALARM_LIMIT.
    AsyncFunction("scheduleWindowNotification") { id: Int, windowStart: Double, windowLengthMs: Double, notification: String ->
      try {
        WindowNotifications.schedule(context, id, windowStart.toLong(), windowLengthMs.toLong(), notification)
      } catch (e: org.json.JSONException) {
        throw CodedException("INVALID_ARGUMENT", "notification: ${e.message}", e)
      } catch (e: IllegalStateException) {
        throw CodedException("ALARM_LIMIT", e.message ?: "Alarm limit reached", e)
      }
    }

    AsyncFunction("cancelWindowNotification") { id: Int ->
      WindowNotifications.cancel(context, id)
    }

    // MediaPlayer callbacks need a looper thread, and the player is touched from one thread only.
    AsyncFunction("startAlarmSound") { volume: Double, loop: Boolean ->
      val sound = alarmSound ?: AlarmSound(context).also { alarmSound = it }
      sound.start(volume.toFloat().coerceIn(0f, 1f), loop)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAlarmSoundVolume") { volume: Double ->
      alarmSound?.setVolume(volume.toFloat().coerceIn(0f, 1f))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAlarmSound") {
      alarmSound?.stop()
    }.runOnQueue(Queues.MAIN)

    OnCreate {
      val context = appContext.reactContext ?: return@OnCreate
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(received: Context, intent: Intent) {
          val change = ClockChange.from(intent) ?: return
          this@PilloraHostModule.sendEvent(
            CLOCK_CHANGED,
            mapOf("kind" to change.kind, "timeZone" to change.timeZone)
          )
        }
      }
      val filter = IntentFilter().apply {
        addAction(Intent.ACTION_TIMEZONE_CHANGED)
        addAction(Intent.ACTION_TIME_CHANGED)
      }
      // Only the system may send these protected broadcasts, and a not-exported receiver
      // still gets what the system sends; not exporting it leaves nothing open to other apps.
      ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
      clockReceiver = context to receiver
    }

    OnDestroy {
      // A sound nobody can stop any more must not go on ringing.
      alarmSound?.let { sound -> android.os.Handler(android.os.Looper.getMainLooper()).post { sound.stop() } }
      alarmSound = null
      val (context, receiver) = clockReceiver ?: return@OnDestroy
      clockReceiver = null
      try {
        context.unregisterReceiver(receiver)
      } catch (_: IllegalArgumentException) {
        // Already gone with its context.
      }
    }
  }

  private fun bringToForeground(): Boolean {
    val owner = appContext.currentActivity as? LifecycleOwner
    if (owner != null && owner.lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)) return true
    val context = context
    // Android exempts apps holding SYSTEM_ALERT_WINDOW from the background activity start
    // restriction; without it the system would drop the start silently.
    if (!Settings.canDrawOverlays(context)) return false
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return false
    launch.addFlags(
      Intent.FLAG_ACTIVITY_NEW_TASK or
        Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or
        Intent.FLAG_ACTIVITY_SINGLE_TOP
    )
    return try {
      context.startActivity(launch)
      true
    } catch (_: ActivityNotFoundException) {
      false
    }
  }

  // The manifest's showWhenLocked/turnScreenOn exist from API 27, as do the Activity calls
  // that override them; below that only the window flags do this.
  private fun applyShowWhenLocked(activity: Activity, show: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(show)
      activity.setTurnScreenOn(show)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
        WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (show) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  // Before Android 14 the permission is granted with the install and has no page.
  private fun openFullScreenIntentSettings() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      openSettings(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
    }
  }

  // Opens the per-app page of a special-access setting; where a device lacks that page
  // (Android Go has no overlay page), the app's details page is the nearest place.
  private fun openSettings(action: String) {
    val context = context
    val packageUri = Uri.parse("package:${context.packageName}")
    for (candidate in listOf(action, Settings.ACTION_APPLICATION_DETAILS_SETTINGS)) {
      try {
        context.startActivity(Intent(candidate, packageUri).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        return
      } catch (_: ActivityNotFoundException) {
        // Try the next page.
      }
    }
    throw CodedException("ERR_NO_SETTINGS_SCREEN", "No settings screen handles $action", null)
  }
}
