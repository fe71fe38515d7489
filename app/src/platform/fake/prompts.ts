// Test prompts: every toast, loading, modal and sheet is recorded; modals and sheets wait
// until the test answers them, as a teacher would.
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, Platform, ToastOptions } from '../types'
import { flushMicrotasks } from './common'

export type PromptKind =
  | 'toast'
  | 'hideToast'
  | 'loading'
  | 'hideLoading'
  | 'waiting'
  | 'hideWaiting'
  | 'modal'
  | 'actionSheet'
  | 'alert'

export interface PromptRecord {
  kind: PromptKind
  /** Toast, loading, modal and action-sheet options; the text of an alert. */
  options?: ToastOptions | { title: string; mask?: boolean } | ModalOptions | ActionSheetOptions | string
}

interface PendingModal {
  options: ModalOptions
  resolve: (r: ModalResult) => void
}

interface PendingSheet {
  options: ActionSheetOptions
  resolve: (r: ActionSheetResult) => void
}

export interface FakePromptControls {
  readonly log: PromptRecord[]
  readonly loadingVisible: boolean
  readonly loadingTitle: string | undefined
  readonly waitingVisible: boolean
  readonly lastToast: ToastOptions | undefined
  /** Titles of every toast shown, in order. */
  readonly toasts: string[]
  /** Options of the modals still waiting for an answer, oldest first. */
  readonly openModals: ModalOptions[]
  readonly openActionSheets: ActionSheetOptions[]
  /** Answers the oldest open modal; `content` is the typed text of an editable one. */
  answerModal(answer: { confirm: boolean; content?: string }): Promise<void>
  /** Answers the oldest open action sheet with a choice or its cancel entry. */
  answerActionSheet(choice: number | 'cancel'): Promise<void>
}

export type FakePrompts = Platform['prompts'] & FakePromptControls

export function createFakePrompts(): FakePrompts {
  const promptLog: PromptRecord[] = []
  const modals: PendingModal[] = []
  const sheets: PendingSheet[] = []
  let loadingTitle: string | undefined
  let waitingVisible = false
  let lastToast: ToastOptions | undefined

  return {
    showToast(o) {
      lastToast = { ...o }
      promptLog.push({ kind: 'toast', options: { ...o } })
    },
    hideToast() {
      promptLog.push({ kind: 'hideToast' })
    },
    showLoading(o) {
      loadingTitle = o.title
      promptLog.push({ kind: 'loading', options: { ...o } })
    },
    hideLoading() {
      loadingTitle = undefined
      promptLog.push({ kind: 'hideLoading' })
    },
    showWaiting() {
      waitingVisible = true
      promptLog.push({ kind: 'waiting' })
    },
    hideWaiting() {
      waitingVisible = false
      promptLog.push({ kind: 'hideWaiting' })
    },
    showModal(o) {
      promptLog.push({ kind: 'modal', options: { ...o } })
      return new Promise((resolve) => modals.push({ options: { ...o }, resolve }))
    },
    showActionSheet(o) {
      promptLog.push({ kind: 'actionSheet', options: { ...o, itemList: [...o.itemList] } })
      return new Promise((resolve) => sheets.push({ options: o, resolve }))
    },
    alert(text) {
      // Recorded and answered at once: nothing in the app waits on an alert's answer.
      promptLog.push({ kind: 'alert', options: text })
      return Promise.resolve()
    },
    get log() {
      return promptLog
    },
    get loadingVisible() {
      return loadingTitle !== undefined
    },
    get loadingTitle() {
      return loadingTitle
    },
    get waitingVisible() {
      return waitingVisible
    },
    get lastToast() {
      return lastToast
    },
    get toasts() {
      return promptLog.flatMap((p) => (p.kind === 'toast' ? [(p.options as ToastOptions).title] : []))
    },
    get openModals() {
      return modals.map((m) => m.options)
    },
    get openActionSheets() {
      return sheets.map((s) => s.options)
    },
    answerModal(answer) {
      const m = modals.shift()
      if (!m) throw new Error('fake: no modal is open')
      const result: ModalResult = { confirm: answer.confirm, cancel: !answer.confirm }
      if (m.options.editable) result.content = answer.content ?? ''
      m.resolve(result)
      return flushMicrotasks()
    },
    answerActionSheet(choice) {
      const s = sheets.shift()
      if (!s) throw new Error('fake: no action sheet is open')
      if (choice !== 'cancel' && (choice < 0 || choice >= s.options.itemList.length)) {
        throw new Error(`fake: action sheet has no item ${choice}`)
      }
      s.resolve(choice === 'cancel' ? { cancel: true } : { tapIndex: choice })
      return flushMicrotasks()
    },
  }
}
