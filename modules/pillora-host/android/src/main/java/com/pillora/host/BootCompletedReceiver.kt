package com.pillora.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.bridge.Arguments

// The key the app passes to AppRegistry.registerHeadlessTask; index.ts exports the same string.
const val BOOT_COMPLETED_TASK = "PilloraBootCompleted"

/**
 * After a reboot every alarm of the app is gone, the host's window notifications with them:
 * the app is started headless to arm everything again (README.md, "onBootCompleted").
 * BOOT_COMPLETED comes only once the patient has unlocked the phone for the first time
 * since boot (this app is not direct-boot aware), and never to a force-stopped app.
 */
class BootCompletedReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    HeadlessTasks.runHeadlessTask(this, BOOT_COMPLETED_TASK, context) { Arguments.createMap() }
  }
}
