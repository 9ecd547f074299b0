package com.pillora.host

import android.content.BroadcastReceiver
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableMap
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import java.util.concurrent.atomic.AtomicBoolean

private const val TASK_TIMEOUT_MS = 60_000L

// How long the broadcast is held open at most. None of the broadcasts that start a task is a
// foreground broadcast, so Android allows a held receiver about 30 s before it counts as not
// responding; 20 s covers starting React from cold with room to spare.
private const val BROADCAST_HOLD_MS = 20_000L

private const val TAG = "PilloraHeadless"

/**
 * Starts a headless JS task from a manifest receiver, in the receiver's own process and
 * without a service (a background app may not start one), while the broadcast is held open
 * (README.md, "Clock changes while the app is not running").
 */
internal object HeadlessTasks {
  fun runHeadlessTask(receiver: BroadcastReceiver, taskKey: String, context: Context, data: () -> WritableMap) {
    val host = (context.applicationContext as? ReactApplication)?.reactHost ?: return
    val hold = BroadcastHold(receiver.goAsync(), context, "pillora:$taskKey")
    try {
      whenReactReady(host) { reactContext -> startTask(reactContext, taskKey, data(), hold) }
    } catch (e: RuntimeException) {
      Log.w(TAG, "React did not start for $taskKey", e)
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

  private fun startTask(reactContext: ReactContext, taskKey: String, data: WritableMap, hold: BroadcastHold) {
    try {
      val tasks = HeadlessJsTaskContext.getInstance(reactContext)
      // Allowed in the foreground: with the app open the task simply runs in the live JS.
      val taskId = tasks.startTask(HeadlessJsTaskConfig(taskKey, data, TASK_TIMEOUT_MS, true))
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
      Log.w(TAG, "$taskKey not started", e)
      hold.release()
    }
  }
}

/**
 * Keeps the broadcast open, and the CPU awake, until the task ends or the bound passes,
 * whichever is first; while a receiver is open its process runs at foreground priority.
 */
internal class BroadcastHold(
  private val pending: BroadcastReceiver.PendingResult,
  context: Context,
  wakeLockTag: String,
  holdMs: Long = BROADCAST_HOLD_MS,
) {
  private val released = AtomicBoolean(false)
  private val handler = Handler(Looper.getMainLooper())
  private val wakeLock = context.getSystemService(PowerManager::class.java)
    ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, wakeLockTag)
    ?.apply {
      setReferenceCounted(false)
      acquire(holdMs)
    }

  init {
    handler.postDelayed({ release() }, holdMs)
  }

  // Callable from any thread: the library reports a display on its own executor.
  fun release() {
    if (!released.compareAndSet(false, true)) return
    handler.removeCallbacksAndMessages(null)
    wakeLock?.takeIf { it.isHeld }?.release()
    pending.finish()
  }
}
