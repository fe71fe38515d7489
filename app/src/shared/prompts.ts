// The prompt set: toasts, loading indicators, dialogs and action sheets with the
// defaults screens rely on, on top of the platform's own prompts.
import type { ModalOptions, ModalResult, Platform } from '../platform/types'
import type { ModalParams, PromptSet, ToastParams } from './contracts'
import { isIOS } from './utils'

const CONFIRM_COLORS: Record<string, string> = {
  default: '#3cc51f',
  info: '#1989fa',
  warn: '#ff976a',
  danger: '#ee0a24',
}

/** A loading indicator nobody hid closes itself after this long. */
export const LOADING_SAFETY_MS = 60000

export function createPromptSet(platform: Platform): PromptSet {
  const p = platform.prompts
  let autoCloseTimer: ReturnType<typeof setTimeout> | undefined
  let safetyTimer: ReturnType<typeof setTimeout> | undefined

  function clearTimers() {
    if (autoCloseTimer !== undefined) clearTimeout(autoCloseTimer)
    if (safetyTimer !== undefined) clearTimeout(safetyTimer)
    autoCloseTimer = safetyTimer = undefined
  }

  function hideLoading() {
    clearTimers()
    p.hideWaiting()
    p.hideLoading()
  }

  function report(what: string) {
    return (e: unknown) => platform.log(`${what} failed`, e)
  }

  return {
    showToast(arg) {
      const t: ToastParams = typeof arg === 'string' ? { title: arg } : arg
      p.showToast({ title: t.title, icon: t.icon ?? 'none', duration: t.duration ?? 1500, mask: t.mask ?? false })
    },

    toast(t) {
      p.showToast({ title: t.title, icon: t.icon ?? 'success', duration: t.duration ?? 1500, mask: t.mask ?? false })
    },

    showLoading(arg) {
      const o = typeof arg === 'string' ? { title: arg } : (arg ?? {})
      clearTimers()
      if (o.title) {
        p.showLoading({ title: o.title, mask: o.mask ?? true })
        if (o.autoClose ?? false) autoCloseTimer = setTimeout(hideLoading, o.duration ?? 1500)
      } else {
        p.showWaiting()
      }
      // A lost reply must not leave the screen blocked for good.
      safetyTimer = setTimeout(hideLoading, LOADING_SAFETY_MS)
    },

    hideLoading,

    showModal(params, onConfirm, onCancel) {
      const ios = isIOS(platform.system)
      const confirmText = params.confirmText ?? '确认'
      const cancelText = params.cancelText ?? '取消'
      const opts: ModalOptions = {
        title: params.title ?? '提醒',
        content: params.content,
        showCancel: params.showCancel ?? true,
        // Colours belong to the slots; only the texts swap on other systems.
        cancelColor: params.cancelColor ?? '#000000',
        confirmColor: params.confirmColor ?? CONFIRM_COLORS[params.type ?? 'default'] ?? CONFIRM_COLORS.default,
        cancelText: ios ? cancelText : confirmText,
        confirmText: ios ? confirmText : cancelText,
        editable: params.editable,
        placeholderText: params.placeholderText,
      }
      p.showModal(opts).then((r) => {
        // Actions follow the texts: on other systems the cancel slot carries the confirm text.
        const confirmed = ios ? r.confirm : r.cancel
        const cancelled = ios ? r.cancel : r.confirm
        const meant: ModalResult = { ...r, confirm: confirmed, cancel: cancelled }
        if (confirmed) onConfirm?.(meant)
        else if (cancelled) onCancel?.(meant)
      }, report('showModal'))
    },

    modal(params: ModalParams) {
      const { type: _type, ...opts } = params
      return p.showModal({ ...opts, showCancel: opts.showCancel ?? true })
    },

    showActionSheet(params, action) {
      p.showActionSheet({
        title: params.title ?? '',
        cancelText: params.cancelText ?? '取消',
        itemList: params.itemList ?? [],
      }).then((r) => action?.(r), report('showActionSheet'))
    },

    alert(text) {
      return p.alert(text)
    },
  }
}
