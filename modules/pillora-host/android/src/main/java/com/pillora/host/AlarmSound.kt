package com.pillora.host

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.PowerManager

// The raw resource the config plugin packages (and keeps from resource shrinking).
private const val ALERT_RESOURCE = "pillora_alert"

/**
 * The reminder's alert on the alarm stream: USAGE_ALARM is played at the alarm volume and
 * heard with the ringer on vibrate or silent, and under Do Not Disturb's default priority
 * mode, which lets alarms through; only "total silence" mutes it. expo-audio plays on the
 * media stream (ExoPlayer with AudioAttributes.DEFAULT) and offers no usage to change that.
 *
 * One player, used only from the main thread (the module's calls run on Queues.MAIN).
 */
internal class AlarmSound(private val context: Context) {
  private var player: MediaPlayer? = null
  private var focus: AudioFocusRequest? = null

  private val attributes: AudioAttributes = AudioAttributes.Builder()
    .setUsage(AudioAttributes.USAGE_ALARM)
    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
    .build()

  /** Starts the packaged alert from the beginning, or leaves a playing one playing. */
  fun start(volume: Float, loop: Boolean) {
    player?.let { playing ->
      playing.isLooping = loop
      playing.setVolume(volume, volume)
      if (!playing.isPlaying) {
        playing.seekTo(0)
        playing.start()
      }
      return
    }
    val resource = context.resources.getIdentifier(ALERT_RESOURCE, "raw", context.packageName)
    if (resource == 0) throw IllegalStateException("No raw resource $ALERT_RESOURCE")
    val created = MediaPlayer()
    try {
      // The attributes take effect only when set before prepare().
      created.setAudioAttributes(attributes)
      created.setDataSource(context, Uri.parse("android.resource://${context.packageName}/$resource"))
      // Keeps the CPU up while it rings with the screen off (WAKE_LOCK is declared).
      created.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK)
      created.isLooping = loop
      created.setVolume(volume, volume)
      created.setOnCompletionListener { if (!it.isLooping) stop() }
      // A packaged file of a few kilobytes: preparing it in place takes milliseconds.
      created.prepare()
      requestFocus()
      created.start()
      player = created
    } catch (e: Exception) {
      created.release()
      abandonFocus()
      throw e
    }
  }

  fun setVolume(volume: Float) {
    player?.setVolume(volume, volume)
  }

  /** Stops and frees the player; the next start prepares a new one. */
  fun stop() {
    val playing = player ?: return
    player = null
    try {
      if (playing.isPlaying) playing.stop()
    } catch (_: IllegalStateException) {
      // Already stopped.
    }
    playing.release()
    abandonFocus()
  }

  // Transient focus that lets other sounds duck, as an alarm clock asks; the alert plays even
  // when focus is refused (during a call the alarm stream still rings, as alarms do).
  private fun requestFocus() {
    val audio = context.getSystemService(AudioManager::class.java) ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
        .setAudioAttributes(attributes)
        .build()
      audio.requestAudioFocus(request)
      focus = request
    } else {
      @Suppress("DEPRECATION")
      audio.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
    }
  }

  private fun abandonFocus() {
    val audio = context.getSystemService(AudioManager::class.java) ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focus?.let { audio.abandonAudioFocusRequest(it) }
      focus = null
    } else {
      @Suppress("DEPRECATION")
      audio.abandonAudioFocus(null)
    }
  }
}
