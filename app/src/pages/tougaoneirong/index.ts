import { reactive } from 'vue'
import type { EditorFormats } from '../../components/rich-editor/setup'
import { definePage } from '../../shared/page'

// A bare editor that no screen opens. Its save and cancel keep nothing and go nowhere:
// the article typed here is not sent or stored.
export default definePage((ctx) => {
  const state = reactive({
    formats: {} as EditorFormats,
    ready: false,
    fontUrl: ctx.config.fontUrl,
  })
  return {
    state,
    onEditorReady() {
      state.ready = true
    },
    onStatusChange(formats: EditorFormats) {
      state.formats = formats
    },
    save() {},
    cancel() {},
  }
})
