import { reactive } from 'vue'
import { definePage, type PageContext } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'

/** A frame that has not loaded by then is taken as failed: the bar must not creep forever. */
export const LOAD_TIMEOUT_MS = 60_000

export default definePage((ctx: PageContext) => {
  const state = reactive({
    src: ctx.config.publicWebsite,
    progress: 0,
    loaded: false,
    status: 'idle' as LoadStatus,
    /** Bumped by 重试 so the view draws a fresh frame. */
    attempt: 0,
  })
  let creep: number | undefined
  let deadline: number | undefined

  function stopTimers() {
    if (creep !== undefined) ctx.timers.clear(creep)
    if (deadline !== undefined) ctx.timers.clear(deadline)
    creep = deadline = undefined
  }

  function start() {
    stopTimers()
    state.loaded = false
    state.progress = 0
    state.status = 'loading'
    // The frame gives no progress events: creep towards the end until it loads.
    creep = ctx.timers.setInterval(() => {
      state.progress = Math.min(90, state.progress + (90 - state.progress) * 0.15)
    }, 100)
    deadline = ctx.timers.setTimeout(() => {
      stopTimers()
      state.status = 'failed'
    }, LOAD_TIMEOUT_MS)
  }

  return {
    state,
    onLoad: start,
    loaded() {
      stopTimers()
      state.loaded = true
      state.progress = 100
      state.status = 'ready'
    },
    /** 重试: a fresh frame and a fresh time-out. */
    reload() {
      state.attempt++
      start()
    },
  }
})
