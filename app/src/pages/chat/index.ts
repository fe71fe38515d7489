import { reactive } from 'vue'
import { definePage } from '../../shared/page'

/** The loading picture gives up after this long: nothing is ever asked, so nothing will come. */
export const LOADING_LIMIT_MS = 60_000

// A placeholder chat screen: a loading picture over the chat input bar, nothing more.
export default definePage((ctx) => {
  const state = reactive({ loading: true })
  ctx.timers.setTimeout(() => {
    state.loading = false
  }, LOADING_LIMIT_MS)
  return { state }
})
