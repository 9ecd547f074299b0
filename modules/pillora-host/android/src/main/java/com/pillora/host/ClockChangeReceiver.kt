package com.pillora.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import java.util.TimeZone
import java.util.concurrent.atomic.AtomicBoolean

// The key the app passes to AppRegistry.registerHeadlessTask; index.ts exports the same string.
const val CLOCK_CHANGED_TASK = "PilloraClockChanged"

private const val TASK_TIMEOUT_MS = 60_000L

// How long the broadcast is held open at most. Neither clock broadcast is a foreground
// broadcast, so Android allows a held receiver about 30 s before it counts as not
// responding; 20 s covers starting React from cold with room to spare.
private const val BROADCAST_HOLD_MS = 20_000L

private const val TAG = "PilloraClockChange"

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
 * re-planned after a zone or clock change even when the app is not running. No service is
 * started (a background app may not start one); the JS task runs in this process while the
 * broadcast is held open (README.md, "Clock changes while the app is not running").
 */
class ClockChangeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val change = ClockChange.from(intent) ?: return
    val host = (context.applicationContext as? ReactApplication)?.reactHost ?: return
    val hold = BroadcastHold(goAsync(), context)
    try {
      whenReactReady(host) { reactContext -> startTask(reactContext, change, hold) }
    } catch (e: RuntimeException) {
      Log.w(TAG, "React did not start for the clock change", e)
      hold.release()
    }
  }

  // All of this runs on the main thread, where React also calls its instance listeners: none
  // can fire while this runs, so either the check below or the listener starts the task.
  private fun whenReactReady(host: ReactHost, onReady: (ReactContext) -> Unit) {
    val listener = object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        host.removeReactInstanceEventListener(this)
        onReady(context)
      }
    }
    host.addReactInstanceEventListener(listener)
    // The context object exists before its JS instance does; a task started on it then
    // would never run, so a host still starting is waited for.
    val current = host.currentReactContext
    if (current != null && current.hasActiveReactInstance()) {
      host.removeReactInstanceEventListener(listener)
      onReady(current)
    } else {
      host.start()
    }
  }

  private fun startTask(reactContext: ReactContext, change: ClockChange, hold: BroadcastHold) {
    try {
      val tasks = HeadlessJsTaskContext.getInstance(reactContext)
      val data = Arguments.createMap().apply {
        putString("kind", change.kind)
        putString("timeZone", change.timeZone)
      }
      // Allowed in the foreground: with the app open the task simply runs in the live JS.
      val taskId = tasks.startTask(HeadlessJsTaskConfig(CLOCK_CHANGED_TASK, data, TASK_TIMEOUT_MS, true))
      // Finish events are posted to this (main) thread, so none can pass before this listener.
      tasks.addTaskEventListener(object : HeadlessJsTaskEventListener {
        override fun onHeadlessJsTaskStart(started: Int) = Unit

        override fun onHeadlessJsTaskFinish(finished: Int) {
          if (finished != taskId) return
          tasks.removeTaskEventListener(this)
          hold.release()
        }
      })
    } catch (e: RuntimeException) {
      Log.w(TAG, "Clock change task not started", e)
      hold.release()
    }
  }
}

/**
 * Keeps the broadcast open, and the CPU awake, until the task ends or the bound passes,
 * whichever is first; while a receiver is open its process runs at foreground priority.
 */
private class BroadcastHold(private val pending: BroadcastReceiver.PendingResult, context: Context) {
  private val released = AtomicBoolean(false)
  private val handler = Handler(Looper.getMainLooper())
  private val wakeLock = context.getSystemService(PowerManager::class.java)
    ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "pillora:clock-change")
    ?.apply {
      setReferenceCounted(false)
      acquire(BROADCAST_HOLD_MS)
    }

  init {
    handler.postDelayed({ release() }, BROADCAST_HOLD_MS)
  }

  fun release() {
    if (!released.compareAndSet(false, true)) return
    handler.removeCallbacksAndMessages(null)
    wakeLock?.takeIf { it.isHeld }?.release()
    pending.finish()
  }
}
