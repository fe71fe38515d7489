// Prompts drawn by the app itself: a reactive state the shell hands to <PromptOverlay>,
// and the Prompts operations that change it.
import { reactive } from 'vue'
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, Prompts } from '../types'

export const DEFAULT_TOAST_MS = 1500

export interface ToastView {
  id: number
  title: string
  icon: 'none' | 'success'
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  editable: boolean
  placeholderText: string
  /** The text typed into an input dialog. */
  input: string
}

export interface SheetView {
  id: number
  title: string
  itemList: string[]
  cancelText: string
}

export interface PreviewView {
  urls: string[]
  index: number
  /** Leafing on past either end comes round to the other. */
  loop?: boolean
}

export interface PromptState {
  toast: ToastView | null
  loading: { title: string; mask: boolean } | null
  /**
   * Separate from `loading`: showing or hiding one leaves the other as it is.
   */
  waiting: boolean
  /** The dialog on screen; others wait their turn. */
  modal: ModalView | null
  sheet: SheetView | null
  preview: PreviewView | null
  answerModal(confirm: boolean): void
  answerSheet(choice: number | 'cancel'): void
  movePreview(step: number): void
  closePreview(): void
}

export interface WebPrompts {
  prompts: Prompts
  state: PromptState
  previewImage(urls: string[], current: number, opts?: { loop?: boolean }): void
}

export function createWebPrompts(): WebPrompts {
  // One counter for toasts, dialogs and sheets, so no two views from this instance share an id.
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  // The head of each queue is the view on screen, and `state.modal` or `state.sheet` must match
  // it. An entry leaves only when it is answered, so each caller's promise waits for its own turn.
  const modalQueue: Array<{ view: ModalView; resolve: (r: ModalResult) => void }> = []
  const sheetQueue: Array<{ view: SheetView; resolve: (r: ActionSheetResult) => void }> = []

  const state: PromptState = reactive({
    toast: null,
    loading: null,
    waiting: false,
    modal: null,
    sheet: null,
    preview: null,
    answerModal(confirm: boolean) {
      const open = modalQueue.shift()
      if (!open) return
      const result: ModalResult = { confirm, cancel: !confirm }
      // Must run before `state.modal` moves on to the next view, or the typed text would be read
      // from the wrong dialog. The text is returned on cancel too.
      if (open.view.editable) result.content = state.modal?.input ?? open.view.input
      // The next dialog comes up before the promise resolves, so a dialog opened by the caller in
      // response queues behind those already waiting.
      state.modal = modalQueue[0] ? modalQueue[0].view : null
      open.resolve(result)
    },
    answerSheet(choice: number | 'cancel') {
      const open = sheetQueue.shift()
      if (!open) return
      state.sheet = sheetQueue[0] ? sheetQueue[0].view : null
      // A choice outside the list counts as a cancel: with two items, 0 and 1 are taps, while 2 or
      // -1 is not.
      const valid = choice !== 'cancel' && choice >= 0 && choice < open.view.itemList.length
      open.resolve(valid ? { tapIndex: choice } : { cancel: true })
    },
    movePreview(step: number) {
      const p = state.preview
      if (!p || !p.urls.length) return
      const n = p.urls.length
      // With loop, adding `n` before the second remainder keeps the index from going negative:
      // among 3 pictures, index 0 and step -1 give (-1 + 3) % 3 = 2. Without it the index stops at
      // the ends, here at 0.
      p.index = p.loop ? (((p.index + step) % n) + n) % n : Math.min(n - 1, Math.max(0, p.index + step))
    },
    closePreview() {
      state.preview = null
    },
  }) as PromptState

  function hideToast() {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
    state.toast = null
  }

  function showModal(opts: ModalOptions): Promise<ModalResult> {
    // Button texts and colours use `||`, so an empty string also gets the default, while an empty
    // title or content is kept as given. The cancel button shows unless it is turned off.
    const view: ModalView = {
      id: ++seq,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText || '取消',
      cancelColor: opts.cancelColor || '#000000',
      confirmText: opts.confirmText || '确定',
      confirmColor: opts.confirmColor || '#576B95',
      editable: opts.editable ?? false,
      placeholderText: opts.placeholderText ?? '',
      input: opts.editable ? (opts.content ?? '') : '',
    }
    // An input dialog's content is its starting text, not a message above the input.
    if (view.editable) view.content = ''
    return new Promise((resolve) => {
      modalQueue.push({ view, resolve })
      // Shown at once only when no dialog is open; otherwise `answerModal` brings it up later.
      if (!state.modal) state.modal = view
    })
  }

  const prompts: Prompts = {
    showToast(o) {
      // Drops the previous toast together with its timer, so toasts replace each other instead of
      // queueing as dialogs do.
      hideToast()
      const toast: ToastView = { id: ++seq, title: o.title, icon: o.icon ?? 'success', mask: o.mask ?? false }
      state.toast = toast
      toastTimer = setTimeout(() => {
        // Compared by id, because `state.toast` reads back as Vue's reactive proxy and would not
        // be identical to `toast`.
        if (state.toast?.id === toast.id) hideToast()
      }, o.duration ?? DEFAULT_TOAST_MS)
    },
    hideToast,
    showLoading(o) {
      state.loading = { title: o.title, mask: o.mask ?? false }
    },
    hideLoading() {
      state.loading = null
    },
    showWaiting() {
      state.waiting = true
    },
    hideWaiting() {
      state.waiting = false
    },
    showModal,
    showActionSheet(o: ActionSheetOptions) {
      // The item list is copied, so a caller changing its array later affects neither the sheet
      // nor the range check in `answerSheet`.
      const view: SheetView = { id: ++seq, title: o.title ?? '', itemList: [...o.itemList], cancelText: o.cancelText || '取消' }
      return new Promise((resolve) => {
        sheetQueue.push({ view, resolve })
        if (!state.sheet) state.sheet = view
      })
    },
    alert(text) {
      // Goes through the same queue as other dialogs, and resolves without a value once it is
      // answered, whichever way.
      return showModal({ content: text, showCancel: false, confirmText: '确定' }).then(() => undefined)
    },
  }

  return {
    prompts,
    state,
    previewImage(urls, current, opts = {}) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '')
      // With no usable address nothing opens, and a preview already on screen stays.
      if (!list.length) return
      // The start index is forced into the list: for 3 pictures, 7 becomes 2, -1 becomes 0, and
      // NaN becomes 0 as well.
      state.preview = {
        urls: list,
        index: Math.min(list.length - 1, Math.max(0, Math.floor(current) || 0)),
        loop: opts.loop === true,
      }
    },
  }
}
