// The browser platform: every kind assembled, plus the prompt state the shell draws
// and the start that opens the launch page.
import { WECHAT_UNAVAILABLE, type ImClient, type PageDriver, type Platform } from '../types'
import { createWebHttp, DEFAULT_TIMEOUT } from './http'
import { localMessage } from './im-message'
import { lazyIm, lazyLocation, lazyMedia, lazyPayment, lazyPusherFactory, lazySocketFactory, once } from './lazy-kinds'
import { preloadPictures } from './picture-preload'
import { createWebPageStack, type WebPageStack } from './page-stack'
import { createWebPrompts, type PromptState } from './prompts'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'

export interface WebPlatformOptions {
  versionName: string
  driver: PageDriver
  /** The service root, e.g. "http://localhost:8080": base of relative addresses and of the IM socket. */
  hostUrl?: string
  /** An IM client to use instead of the service's stand-in. */
  im?: ImClient
  timeout?: number
}

export interface WebPlatform {
  platform: Platform
  pages: WebPageStack
  /** Handed to <PromptOverlay :state>. */
  promptState: PromptState
  /** Opens the launch page (the address in the hash, else `fallback`), then the first foreground. */
  start(fallback?: string): void
}

const unsupported = (what: string) => new Error(`当前环境不支持${what}`)

/** For a browser without an IM service: every call fails plainly. */
export function unsupportedIm(): ImClient {
  const fail = () => Promise.reject(unsupported('即时通讯'))
  return {
    login: fail,
    updateMyProfile: fail,
    getMessageList: fail,
    setMessageRead: fail,
    createTextMessage: (to, text) => localMessage(to, 'text', { text }),
    createImageMessage: fail,
    createSoundMessage: fail,
    createVideoMessage: fail,
    sendMessage: fail,
    on: () => () => undefined,
  }
}

function socketBase(hostUrl: string): string {
  return hostUrl.replace(/^http(s?):/i, 'ws$1:').replace(/\/+$/, '')
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const log = (...args: unknown[]) => console.log(...args)
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT
  const ui = createWebPrompts()
  const pages = createWebPageStack(opts.driver)
  const showCb: Array<() => void> = []
  const hideCb: Array<() => void> = []
  const run = (list: Array<() => void>) => {
    for (const cb of [...list]) {
      try {
        cb()
      } catch (e) {
        log('app show/hide listener failed', e)
      }
    }
  }

  const http = createWebHttp({ baseUrl: opts.hostUrl, defaultTimeout: timeout })
  const storage = createWebStorage(log)
  // The service stores files only for a signed-in teacher: file messages send the stored token
  // like every other upload (the record is the app's "userinfo", read here as stored).
  const signedInHeader = (): Record<string, string> => {
    const user = storage.get('userinfo')
    const token = typeof user === 'object' && user !== null ? (user as { token?: unknown }).token : undefined
    return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
  }
  const hostUrl = opts.hostUrl
  const im =
    opts.im ??
    (hostUrl
      ? lazyIm(
          once(() =>
            import('./im-client').then((m) =>
              m.createWebIm({
                url: socketBase(hostUrl) + '/im',
                timeout,
                // File messages carry the address of a file uploaded first, as every other upload.
                upload: (req) => http.upload({ ...req, header: { ...req.header, ...signedInHeader() } }),
                uploadUrl: hostUrl.replace(/\/+$/, '') + '/index.php/index/upload/layUpload',
                log,
              }),
            ),
          ),
        )
      : unsupportedIm())

  const platform: Platform = {
    storage,
    http,
    socket: lazySocketFactory(once(() => import('./socket').then((m) => m.createWebSocketFactory(log))), log),
    pages,
    prompts: ui.prompts,
    system: createWebSystem({
      versionName: opts.versionName,
      notify: (text) => ui.prompts.showToast({ title: text, icon: 'none', duration: 1500 }),
    }),
    // The kinds only some pages use download with the first page that calls them.
    media: lazyMedia(once(() => import('./media').then((m) => m.createWebMedia({ log, preview: ui.previewImage }))), log),
    im,
    pusher: lazyPusherFactory(once(() => import('./pusher').then((m) => m.createWebPusherFactory(log))), log),
    payment: lazyPayment(once(() => import('./payment').then((m) => m.createWebPayment(hostUrl ?? location.origin)))),
    // No push service in the browser: no client id, and no notification ever arrives.
    push: { clientId: () => '', on: () => undefined },
    wechat: { authorize: () => Promise.reject(Object.assign(unsupported('微信登录'), { name: WECHAT_UNAVAILABLE })) },
    location: lazyLocation(once(() => import('./location').then((m) => m.createWebLocation()))),
    preloadPictures,
    log,
    onAppShow: (cb) => void showCb.push(cb),
    onAppHide: (cb) => void hideCb.push(cb),
    onOnline: (cb) => window.addEventListener('online', () => cb()),
  }

  document.addEventListener('visibilitychange', () => run(document.visibilityState === 'visible' ? showCb : hideCb))

  return {
    platform,
    pages,
    promptState: ui.state,
    start(fallback) {
      pages.start(fallback)
      // The first foreground comes after start-up has registered its listeners in this same turn.
      void Promise.resolve().then(() => run(showCb))
    },
  }
}
