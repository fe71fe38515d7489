import { reactive } from 'vue'
import { definePage, type PageContext } from '../../shared/page'

export default definePage((ctx: PageContext) => {
  const state = reactive({ src: ctx.config.publicWebsite, progress: 0, loaded: false })
  return {
    state,
    onLoad() {
      // The frame gives no progress events: creep towards the end until it loads.
      const id = ctx.timers.setInterval(() => {
        if (state.loaded) return ctx.timers.clear(id)
        state.progress = Math.min(90, state.progress + (90 - state.progress) * 0.15)
      }, 100)
    },
    loaded() {
      state.loaded = true
      state.progress = 100
    },
  }
})
