import type { AudioRecorder, LocalFile } from '../platform/types'
import type { PageContext } from './page'

export interface VoiceCaptureOptions {
  /** The recording ended and gave this file (not after a cancel or a closed page). */
  onFile(file: LocalFile): void | Promise<void>
  /** The microphone could not start. */
  onRefused(error: unknown): void
  /** The recorder stopped by itself while recording: the page ends it as a release. */
  onSelfStop(): void
}

/**
 * Press-and-hold recording owned by one page. A release while the microphone is still
 * starting sends the clip as soon as it is up; the recorder is dropped when the page closes.
 */
export function createVoiceCapture(ctx: PageContext, opts: VoiceCaptureOptions) {
  let recorder: AudioRecorder | undefined = ctx.media.createAudioRecorder()
  // Presses and releases while the recorder starts or stops would race its promise.
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let releasedEarly = false

  recorder.onStop(() => {
    if (phase === 'recording') opts.onSelfStop()
  })

  async function finish() {
    const r = recorder
    if (!r) return
    phase = 'stopping'
    let file: LocalFile
    try {
      file = await r.stop()
    } catch (e) {
      ctx.log('recorder stop failed', e)
      phase = 'idle'
      return
    }
    phase = 'idle'
    if (!ctx.closed) await opts.onFile(file)
  }

  ctx.onDispose(() => {
    // Leaving mid-recording drops the clip and frees the microphone.
    recorder?.cancel()
    recorder = undefined
    phase = 'idle'
  })

  return {
    /** Nothing is being recorded: a press may start. */
    get idle() {
      return phase === 'idle' && recorder !== undefined
    },
    /** Starting or recording: a release means something. */
    get active() {
      return phase === 'starting' || phase === 'recording'
    },
    /** Starts recording; false when the microphone is refused or the page closed meanwhile. */
    async press(): Promise<boolean> {
      const r = recorder
      if (!r || phase !== 'idle') return false
      phase = 'starting'
      releasedEarly = false
      try {
        await r.start()
      } catch (e) {
        ctx.log('recorder start failed', e)
        phase = 'idle'
        if (!ctx.closed) opts.onRefused(e)
        return false
      }
      if (ctx.closed) {
        r.cancel()
        return false
      }
      phase = 'recording'
      if (releasedEarly) void finish()
      return true
    },
    /** Ends the recording and hands its file over. */
    release() {
      if (phase === 'starting') releasedEarly = true
      else if (phase === 'recording') void finish()
    },
  }
}
