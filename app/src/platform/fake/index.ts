// The test platform: records what the app asked of it and replies as the test scripts.
// Nothing here touches a browser API, so app logic runs under plain Node.
import { PAGES } from '../../pages'
import { createStackCore, type StackCore } from '../stack-core'
import { createFakeLocation } from './location'
import { createFakePusherFactory, type FakePusher } from './pusher'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AudioPlayer,
  AudioRecorder,
  DownloadRequest,
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  ImMessage,
  LocalFile,
  ModalOptions,
  ModalResult,
  PageDriver,
  PageEntry,
  Platform,
  SocketTask,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'
import { UPLOAD_ABORTED } from '../types'

// ---------- helpers ----------

/** Lets every settled promise run its handlers (safe under fake timers). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  // One await gives queued handlers one turn, so a chain of up to about twenty steps can finish by
  // default. No timer is involved, which is why faked timers do not block it.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A transport failure (network down, time-out): throw it or return it from an http handler. */
export class FakeTransportError extends Error {
  constructor(message = 'fake: transport error') {
    super(message)
    this.name = 'FakeTransportError'
  }
}

export function fakeTransportError(message?: string): FakeTransportError {
  return new FakeTransportError(message)
}

/** A full reply with its own status and headers, for handlers that need more than a 200 body. */
export interface FakeReply {
  /**
   * The marker that tells a full reply from an ordinary body that happens to have a statusCode or
   * data member.
   */
  readonly fakeReply: true
  statusCode: number
  headers: Record<string, string>
  data: unknown
}

export function fakeReply(statusCode: number, data: unknown, headers: Record<string, string> = {}): FakeReply {
  return { fakeReply: true, statusCode, headers, data }
}

function isFakeReply(v: unknown): v is FakeReply {
  // The null test is needed because typeof null is also 'object', and reading a member of null
  // would throw.
  return typeof v === 'object' && v !== null && (v as { fakeReply?: unknown }).fakeReply === true
}

/** A picked or recorded file for scripted media results. */
export function fakeFile(name = 'photo.jpg', type = 'image/jpeg', extra: Partial<LocalFile> = {}): LocalFile {
  // Members of extra come last and win over the defaults. The path follows the name: 'a.png' gives
  // 'blob:fake/a.png'.
  return { path: 'blob:fake/' + name, name, size: 1024, type, ...extra }
}

/**
 * Copies by way of JSON text, so dates become strings and undefined members vanish. A function has
 * no JSON text and gives undefined; the second check keeps JSON.parse from being called with it.
 */
function jsonClone(value: unknown): unknown {
  if (value === undefined) return undefined
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

// ---------- http ----------

export type FakeRequestKind = 'request' | 'upload' | 'download'

/**
 * One recorded call. The same object stays in the request log and in the held queue, so a later
 * change such as setting aborted is seen in both.
 */
export interface FakeRequest {
  kind: FakeRequestKind
  url: string
  method: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Uploads: the file and its field name. */
  file?: LocalFile
  name?: string
  /** Downloads: the suggested file name. */
  filename?: string
  /** Uploads: set when the caller's signal stopped it before its reply. */
  aborted?: boolean
}

export type FakeHandler = (req: FakeRequest) => unknown
export type FakeMatch = string | RegExp

/**
 * One scripted answer. A function in reply is called with the request; another value is the body
 * itself.
 */
interface Script {
  match: FakeMatch
  reply: unknown
  once: boolean
}

/**
 * A request whose answer waits for the test. The script is looked up at release, so one added
 * while the request is held still applies.
 */
export interface HeldRequest {
  request: FakeRequest
  /** Computes the scripted reply now and settles the request. */
  release(): Promise<void>
  /** Rejects the request with a transport error. */
  fail(message?: string): Promise<void>
}

export interface FakeHttpControls {
  /** Scripts replies for urls ending with the text (query string ignored) or matching the pattern; the latest script wins. */
  on(match: FakeMatch, handler: FakeHandler): void
  on(match: FakeMatch, body: unknown): void
  /** Like `on`, used for one request only. */
  once(match: FakeMatch, handler: FakeHandler): void
  once(match: FakeMatch, body: unknown): void
  /** Drops the scripts for this match, or all of them. */
  off(match?: FakeMatch): void
  /** Holds every following reply until released; the returned function releases all held ones in order and stops holding. */
  hold(): () => Promise<void>
  /** Requests waiting while holding, oldest first; release them in any order. */
  readonly held: HeldRequest[]
}

/**
 * The text 'base_set' matches '/set/base_set?x=1' because the query is cut off first. The whole
 * url is tried too, so a text may also include the query, as in 'base_set?x=1'.
 */
function matches(m: FakeMatch, url: string): boolean {
  if (typeof m === 'string') {
    const path = url.split('?')[0]
    return path.endsWith(m) || url.endsWith(m)
  }
  // A pattern with the g or y flag remembers where its last match ended. Without the reset, the
  // same url could match once and fail the next time.
  m.lastIndex = 0
  return m.test(url)
}

// ---------- sockets ----------

export interface FakeSocket extends SocketTask {
  url: string
  timeout?: number
  /** Every text the app sent, in order. */
  sent: string[]
  readonly opened: boolean
  readonly closed: boolean
  /** Server side: the connection opens. */
  open(): void
  /** Server side: a text frame arrives. */
  serverSend(text: string): void
  /** Server side: the connection fails (then closes). */
  error(err?: unknown): void
  /** Server side: the connection closes. */
  serverClose(): void
}

/**
 * Builds one socket whose app side and server side share the same callbacks and flags. It goes
 * from unopened to open to closed, or straight to closed, and does not come back.
 */
function createFakeSocket(url: string, timeout?: number): FakeSocket {
  const on = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, error: [] as Array<(e: unknown) => void>, close: [] as Array<() => void> }
  let opened = false
  let closed = false
  const fireClose = () => {
    // Both sides and the error path end here, so this check is what keeps the close callbacks to
    // one run.
    if (closed) return
    // Set before the callbacks run, so a callback that closes the socket again returns at once.
    closed = true
    for (const cb of on.close) cb()
  }
  const s: FakeSocket = {
    url,
    timeout,
    sent: [],
    // Getters read the current flag; a plain member would keep the value it had at creation.
    get opened() {
      return opened
    },
    get closed() {
      return closed
    },
    send(text) {
      // Text sent before the open is recorded as well; after the close it is dropped.
      if (!closed) s.sent.push(text)
    },
    close: fireClose,
    onOpen: (cb) => void on.open.push(cb),
    onMessage: (cb) => void on.message.push(cb),
    onError: (cb) => void on.error.push(cb),
    onClose: (cb) => void on.close.push(cb),
    open() {
      // The open callbacks run at most once, and not after a close.
      if (closed || opened) return
      opened = true
      for (const cb of on.open) cb()
    },
    serverSend(text) {
      if (closed) return
      for (const cb of on.message) cb(text)
    },
    error(err = new Error('fake: socket error')) {
      if (closed) return
      // Error callbacks run before the close callbacks, so the app sees the cause first.
      for (const cb of on.error) cb(err)
      fireClose()
    },
    serverClose: fireClose,
  }
  return s
}

// ---------- prompts ----------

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

/**
 * The log entry for one prompt call. The hide and waiting kinds carry no options.
 */
export interface PromptRecord {
  kind: PromptKind
  /** Toast, loading, modal and action-sheet options; the text of an alert. */
  options?: ToastOptions | { title: string; mask?: boolean } | ModalOptions | ActionSheetOptions | string
}

/**
 * A modal on screen: resolve settles the promise the app is waiting on.
 */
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
  /**
   * Options of the sheets still waiting, in the order they were shown.
   */
  readonly openActionSheets: ActionSheetOptions[]
  /** Answers the oldest open modal; `content` is the typed text of an editable one. */
  answerModal(answer: { confirm: boolean; content?: string }): Promise<void>
  /** Answers the oldest open action sheet with a choice or its cancel entry. */
  answerActionSheet(choice: number | 'cancel'): Promise<void>
}

// ---------- default page driver ----------

function recordingDriver(lifecycle: string[]): PageDriver {
  // Writes one text line per lifecycle call into the list it was given, with the query added as
  // JSON for onLoad.
  return {
    has: (route) => route in PAGES,
    create: (entry: PageEntry) => ({
      onLoad: (q) => void lifecycle.push(`onLoad ${entry.route} ${JSON.stringify(q)}`),
      onShow: () => void lifecycle.push(`onShow ${entry.route}`),
      onHide: () => void lifecycle.push(`onHide ${entry.route}`),
      onUnload: () => void lifecycle.push(`onUnload ${entry.route}`),
    }),
  }
}

// ---------- media, IM, pusher ----------

export interface FakeAudioPlayer extends AudioPlayer {
  src: string
  /**
   * Changed by the player's own methods. Of the emitted events, 'ended' is the one that moves it.
   */
  state: 'idle' | 'playing' | 'paused' | 'stopped' | 'destroyed'
  /** Fires the player's event as the media element would. */
  emit(event: 'play' | 'pause' | 'ended' | 'error' | 'duration', data?: unknown): void
}

export interface FakeAudioRecorder extends AudioRecorder {
  /**
   * Becomes 'recording' when start has resolved, not when it is called.
   */
  state: 'idle' | 'recording' | 'stopped' | 'cancelled'
  /** Ends a running recording as the platform would by itself (longest duration reached). */
  stopByItself(file?: LocalFile): void
}

export type { FakePusher, PusherOp } from './pusher'

export type ImEvent = 'sdkStateReady' | 'messageReceived' | 'messageReadByPeer'

// ---------- the platform ----------

/** Operations whose result the test can script with `respond`; each call is also recorded in `calls`. */
export type ScriptedCall =
  | 'im.login'
  | 'im.updateMyProfile'
  | 'im.getMessageList'
  | 'im.setMessageRead'
  | 'im.sendMessage'
  | 'media.chooseImage'
  | 'media.chooseVideo'
  | 'recorder.start'
  | 'recorder.stop'
  | 'pusher.start'
  | 'payment.pay'
  | 'wechat.authorize'
  | 'location.getPosition'
  | 'system.openDocument'
  | 'system.saveFile'
  | 'system.share'

/**
 * Arguments are kept as passed, not copied, so a test sees later changes to the same object.
 */
export interface CallRecord {
  kind: string
  args: unknown[]
}

export interface FakePlatformOptions {
  driver?: PageDriver
  /** The address the app is opened with. */
  launchUrl?: string
  osName?: string
  versionName?: string
  /** Values already stored before the app starts. */
  storage?: Record<string, unknown>
  clientId?: string
}

/**
 * Joins what the app uses with what the test controls. The app is handed this same object as its
 * platform, while the test scripts replies, answers prompts, fires events and reads the records.
 */
export interface FakePlatform extends Platform {
  pages: StackCore
  /** What the store keeps, as JSON-cloned values. */
  store: Map<string, unknown>
  /**
   * Filled when the call is made, so requests that are held or fail are listed too.
   */
  requests: FakeRequest[]
  http: Platform['http'] & FakeHttpControls
  sockets: FakeSocket[]
  prompts: Platform['prompts'] & FakePromptControls
  /** Lifecycle calls seen by the default driver: "onLoad pages/x {...}", "onShow pages/x", ... */
  lifecycle: string[]
  /** Every recorded platform call other than http, sockets and prompts: "system.openURL", "im.login", ... */
  calls: CallRecord[]
  /** Arguments of each recorded call of that kind. */
  callsOf(kind: string): unknown[][]
  /** Scripts the result of an operation: the handler's return value (or promise) is the result, a throw rejects. */
  respond(kind: ScriptedCall, handler: (...args: never[]) => unknown): void
  logs: unknown[][]
  audioPlayers: FakeAudioPlayer[]
  recorders: FakeAudioRecorder[]
  pushers: FakePusher[]
  /** Opens the launch page (or the given address) on the stack. */
  start(url?: string): void
  setDriver(driver: PageDriver): void
  setOsName(name: string): void
  setVersionName(name: string): void
  setClientId(id: string): void
  imEmit(event: ImEvent, data?: unknown): void
  pushEmit(event: 'click' | 'receive', data: unknown): void
  emitAppShow(): void
  emitAppHide(): void
  /** The connection came back. */
  emitOnline(): void
}

/**
 * Builds the fake around local state that its members close over. A new call has its own store,
 * scripts and logs, so tests that build their own fake share none of these.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const launchUrl = opts.launchUrl ?? '/pages/index/index'
  const lifecycle: string[] = []
  let driver: PageDriver = opts.driver ?? recordingDriver(lifecycle)
  // The stack gets a wrapper and not the driver itself, so a driver set later takes effect on the
  // same stack.
  const pages = createStackCore(
    { has: (route) => driver.has(route), create: (entry) => driver.create(entry) },
    launchUrl,
  )

  let osName = opts.osName ?? 'Android'
  let versionName = opts.versionName ?? '1.0.1'
  let clientId = opts.clientId ?? ''

  const calls: CallRecord[] = []
  const logs: unknown[][] = []
  // One responder per operation; scripting the same kind again replaces the earlier one.
  const responders = new Map<string, (...args: never[]) => unknown>()
  const record = (kind: string, args: unknown[]) => void calls.push({ kind, args })

  /** Records the call and runs its scripted responder, or the default. */
  function scripted<T>(kind: ScriptedCall, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    // Recorded first, so the call is listed even when the responder throws or rejects.
    record(kind, args)
    const r = responders.get(kind) as ((...a: unknown[]) => unknown) | undefined
    // A responder that throws at once still gives the caller a rejected promise. Unlike an http
    // script, a returned Error is an ordinary result here.
    try {
      return Promise.resolve((r ? r(...args) : fallback()) as T | Promise<T>)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  // ---------- storage ----------
  const store = new Map<string, unknown>()
  for (const [k, v] of Object.entries(opts.storage ?? {})) {
    const c = jsonClone(v)
    // A starting value of undefined leaves the key absent, as set does.
    if (c !== undefined) store.set(k, c)
  }
  const storage: Platform['storage'] = {
    // Copied on the way out as well, so changing a value that was read does not change the store.
    get: (key) => jsonClone(store.get(key)),
    set(key, value) {
      const c = jsonClone(value)
      if (c === undefined) store.delete(key)
      else store.set(key, c)
    },
    remove: (key) => void store.delete(key),
  }

  // ---------- http ----------
  const requests: FakeRequest[] = []
  const scripts: Script[] = []
  const held: HeldRequest[] = []
  // While true, new requests wait in held instead of being answered.
  let holding = false

  // Finds the newest matching script and works out its answer. With scripts 'old' then 'new' for
  // the same path, 'new' is reached first.
  async function replyFor(req: FakeRequest): Promise<unknown> {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i]
      if (!matches(s.match, req.url)) continue
      // Removed before the handler is awaited, so a second request made meanwhile cannot use the
      // same one-time script.
      if (s.once) scripts.splice(i, 1)
      // A fixed body is copied for the request, so the app cannot alter what later requests
      // receive. A handler's result is passed on as it is.
      const out = typeof s.reply === 'function' ? await (s.reply as FakeHandler)(req) : jsonClone(s.reply)
      // Turns a returned error into a failure, so handlers can return or throw it.
      if (out instanceof Error) throw out
      return out
    }
    throw fakeTransportError(`fake: no reply for ${req.url}`)
  }

  // The common path of requests, uploads and downloads: log the request, answer it now or queue
  // it, then let shape turn the raw reply into the kind's own response.
  function dispatch<T>(req: FakeRequest, shape: (out: unknown) => T): Promise<T> {
    requests.push(req)
    // A function and not a promise, so for a held request no script is looked up or used until the
    // release.
    const settle = () => replyFor(req).then(shape)
    if (!holding) return settle()
    return new Promise<T>((resolve, reject) => {
      const h: HeldRequest = {
        request: req,
        release() {
          const i = held.indexOf(h)
          // Already released or failed: there is nothing to settle again, and the call just lets
          // pending handlers run.
          if (i < 0) return flushMicrotasks()
          held.splice(i, 1)
          // The request's promise follows the scripted outcome. The flush after it lets the app
          // react before the test goes on.
          settle().then(resolve, reject)
          return flushMicrotasks()
        },
        fail(message) {
          const i = held.indexOf(h)
          // Taken off the queue, so that releasing the held requests later does not look up a
          // script for this one.
          if (i >= 0) held.splice(i, 1)
          reject(fakeTransportError(message ?? `fake: transport error for ${req.url}`))
          return flushMicrotasks()
        },
      }
      held.push(h)
    })
  }

  const http: FakePlatform['http'] = {
    request(req: HttpRequest): Promise<HttpResponse> {
      // The data is copied, so the record shows what was sent even if the app changes its object
      // afterwards.
      const r: FakeRequest = { kind: 'request', url: req.url, method: req.method, data: jsonClone(req.data) as Record<string, unknown> | undefined, header: req.header, timeout: req.timeout }
      // A full reply keeps its own status and headers; a bare body is given 200 and no headers.
      return dispatch(r, (out) => (isFakeReply(out) ? { statusCode: out.statusCode, headers: out.headers, data: out.data } : { statusCode: 200, headers: {}, data: out }))
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      const r: FakeRequest = { kind: 'upload', url: req.url, method: 'POST', header: req.header, timeout: req.timeout, file: req.file, name: req.name }
      const { signal } = req
      // The error name is how a caller tells an abort from a transport failure.
      const abortedError = () => Object.assign(new Error(`fake: upload aborted: ${req.url}`), { name: UPLOAD_ABORTED })
      if (signal?.aborted) {
        // Aborted before it began: logged with the flag set, but no script is looked up, so a
        // one-time reply stays available.
        requests.push({ ...r, aborted: true })
        return Promise.reject(abortedError())
      }
      const reply = dispatch(r, (out) => {
        // A reply released after the abort stops here, so no progress is reported for an upload
        // the caller has given up.
        if (r.aborted) throw abortedError()
        const status = isFakeReply(out) ? out.statusCode : 200
        const body = isFakeReply(out) ? out.data : out
        req.onProgress?.(100)
        // A body of { code: 0 } becomes the text '{"code":0}'; one scripted as text is passed on
        // unchanged.
        return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) }
      })
      if (!signal) return reply
      // As the browser's: an abort settles the upload at once, whatever its held or scripted reply does later.
      return new Promise<UploadResponse>((resolve, reject) => {
        const onAbort = () => {
          // Sets the flag on the logged object itself, so the test can see it and the reply
          // handler above can check it.
          r.aborted = true
          reject(abortedError())
        }
        signal.addEventListener('abort', onAbort, { once: true })
        // Either outcome removes the listener, so an abort after the upload has settled no longer
        // marks the record as aborted.
        reply.then(
          (v) => {
            signal.removeEventListener('abort', onAbort)
            resolve(v)
          },
          (e: unknown) => {
            signal.removeEventListener('abort', onAbort)
            reject(e)
          },
        )
      })
    },
    download(req: DownloadRequest): Promise<DownloadResponse> {
      const filename = req.filename ?? req.url.split('?')[0].split('/').pop() ?? 'download'
      const r: FakeRequest = { kind: 'download', url: req.url, method: 'GET', header: req.header, timeout: req.timeout, filename }
      return dispatch(r, (out) => {
        // For a full reply the status joins the members of its data; a handler that returns
        // nothing counts as an empty object.
        const given = isFakeReply(out) ? { statusCode: out.statusCode, ...(out.data as object) } : (out ?? {})
        // Scripted members come last and replace the defaults, so a script names just what should
        // differ.
        return { statusCode: 200, tempFilePath: `blob:fake/${filename}`, filename, ...(given as Partial<DownloadResponse>) }
      })
    },
    on: (match: FakeMatch, reply: unknown) => void scripts.push({ match, reply, once: false }),
    once: (match: FakeMatch, reply: unknown) => void scripts.push({ match, reply, once: true }),
    off(match) {
      // Runs backwards because splice shifts the later entries; going forwards would skip the one
      // after a removed script.
      for (let i = scripts.length - 1; i >= 0; i--) {
        const m = scripts[i].match
        // Two patterns written alike are different objects, so they are compared by their text as
        // well.
        if (match === undefined || m === match || String(m) === String(match)) scripts.splice(i, 1)
      }
    },
    hold() {
      holding = true
      return async () => {
        // Cleared before the queue is emptied, so requests the app makes in response are answered
        // directly and do not join it.
        holding = false
        // A release takes its entry off the front, so the loop moves through the queue, oldest
        // first.
        while (held.length) await held[0].release()
        await flushMicrotasks()
      }
    },
    held,
  }

  // ---------- sockets ----------
  const sockets: FakeSocket[] = []
  const socket: Platform['socket'] = {
    connect(url, o) {
      // The socket starts unopened; the test finds it in sockets and calls open when the
      // connection should succeed.
      const s = createFakeSocket(url, o?.timeout)
      sockets.push(s)
      return s
    },
  }

  // ---------- prompts ----------
  const promptLog: PromptRecord[] = []
  const modals: PendingModal[] = []
  const sheets: PendingSheet[] = []
  // Also the visibility flag: undefined means hidden, so a loading prompt with an empty title
  // still counts as visible.
  let loadingTitle: string | undefined
  let waitingVisible = false
  let lastToast: ToastOptions | undefined

  const prompts: FakePlatform['prompts'] = {
    showToast(o) {
      // Copied, so the record does not change if the app reuses its options object.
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
      // The promise stays pending until answerModal reaches this entry, so code awaiting the modal
      // stops here.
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
      // Worked out from the log when read, so toasts that have since been hidden are included.
      return promptLog.flatMap((p) => (p.kind === 'toast' ? [(p.options as ToastOptions).title] : []))
    },
    get openModals() {
      return modals.map((m) => m.options)
    },
    get openActionSheets() {
      return sheets.map((s) => s.options)
    },
    answerModal(answer) {
      // Takes the oldest one, so two open modals are answered in the order they were shown.
      const m = modals.shift()
      if (!m) throw new Error('fake: no modal is open')
      // The two flags are opposites: confirm false gives cancel true.
      const result: ModalResult = { confirm: answer.confirm, cancel: !answer.confirm }
      // An editable modal reports a text even when the answer gives none, in which case it is
      // empty.
      if (m.options.editable) result.content = answer.content ?? ''
      m.resolve(result)
      return flushMicrotasks()
    },
    answerActionSheet(choice) {
      const s = sheets.shift()
      if (!s) throw new Error('fake: no action sheet is open')
      // Valid choices run from 0 to one below the number of items: a sheet with two items takes 0
      // and 1, while 2 throws.
      if (choice !== 'cancel' && (choice < 0 || choice >= s.options.itemList.length)) {
        throw new Error(`fake: action sheet has no item ${choice}`)
      }
      s.resolve(choice === 'cancel' ? { cancel: true } : { tapIndex: choice })
      return flushMicrotasks()
    },
  }

  // ---------- IM ----------
  const imListeners = new Map<ImEvent, Set<(data: unknown) => void>>()
  let msgSeq = 0
  // Builds a message as sent by 'me' and not yet read. The counter gives ids fake-msg-1,
  // fake-msg-2 and so on, and the time is in whole seconds: 1500 ms becomes 1.
  const message = (to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage => ({
    ID: `fake-msg-${++msgSeq}`,
    from: 'me',
    to,
    time: Math.floor(Date.now() / 1000),
    type,
    avatar: '',
    isPeerRead: false,
    payload,
  })
  const im: Platform['im'] = {
    login: (userID, userSig) => scripted<void>('im.login', [userID, userSig], () => undefined),
    updateMyProfile: (p) => scripted<void>('im.updateMyProfile', [p], () => undefined),
    // Unscripted, the history is empty and complete, so a caller that pages through it can stop
    // after one call.
    getMessageList: (cid, count, next) =>
      scripted('im.getMessageList', [cid, count, next], () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    setMessageRead: (cid) => scripted<void>('im.setMessageRead', [cid], () => undefined),
    // Returns the message directly, while the three media kinds below return promises. Creating
    // one does not send it; that is a separate call to sendMessage.
    createTextMessage(to, text) {
      record('im.createTextMessage', [to, text])
      return message(to, 'text', { text })
    },
    createImageMessage(to, file, onProgress) {
      record('im.createImageMessage', [to, file])
      // Progress is reported before the promise is returned, so the callback runs during the call
      // itself.
      onProgress?.(100)
      return Promise.resolve(message(to, 'image', { imageInfoArray: [{ url: file.path }] }))
    },
    createSoundMessage(to, file) {
      record('im.createSoundMessage', [to, file])
      return Promise.resolve(message(to, 'sound', { url: file.path }))
    },
    createVideoMessage(to, file, onProgress) {
      record('im.createVideoMessage', [to, file])
      onProgress?.(100)
      return Promise.resolve(message(to, 'video', { url: file.path }))
    },
    sendMessage: (msg) => scripted<void>('im.sendMessage', [msg], () => undefined),
    on(event, cb) {
      let set = imListeners.get(event)
      if (!set) imListeners.set(event, (set = new Set()))
      set.add(cb)
      // The returned function removes this callback and leaves the event's other listeners in
      // place.
      return () => void set.delete(cb)
    },
  }

  // ---------- media ----------
  const audioPlayers: FakeAudioPlayer[] = []
  const recorders: FakeAudioRecorder[] = []
  const media: Platform['media'] = {
    // Acts as a user who closes the picker until a test scripts the files to return.
    chooseImage: (o) =>
      scripted<LocalFile[]>('media.chooseImage', [o], () => Promise.reject(new Error('chooseImage:fail cancel'))),
    chooseVideo: (o) =>
      scripted<LocalFile>('media.chooseVideo', [o], () => Promise.reject(new Error('chooseVideo:fail cancel'))),
    // The options are recorded when given, so a call without them is compared with two arguments
    // and not three.
    previewImage: (urls, current, opts) => record('media.previewImage', opts ? [urls, current, opts] : [urls, current]),
    createAudioPlayer(src) {
      record('media.createAudioPlayer', [src])
      const cbs = { play: [] as Array<(d?: unknown) => void>, pause: [] as Array<(d?: unknown) => void>, ended: [] as Array<(d?: unknown) => void>, error: [] as Array<(d?: unknown) => void>, duration: [] as Array<(d?: unknown) => void> }
      const p: FakeAudioPlayer = {
        src,
        state: 'idle',
        play() {
          // Destroyed is final: play, stop and emit do nothing from then on.
          if (p.state === 'destroyed') return
          p.state = 'playing'
          p.emit('play')
        },
        pause() {
          // Pausing works from 'playing' alone, so a second pause does not fire the event again.
          if (p.state !== 'playing') return
          p.state = 'paused'
          p.emit('pause')
        },
        stop() {
          if (p.state === 'destroyed') return
          p.state = 'stopped'
        },
        destroy() {
          p.state = 'destroyed'
        },
        onPlay: (cb) => void cbs.play.push(cb),
        onPause: (cb) => void cbs.pause.push(cb),
        onEnded: (cb) => void cbs.ended.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        // The value is turned into a number before the app sees it, so emitting '12' delivers 12.
        onDuration: (cb) => void cbs.duration.push((d) => cb(Number(d))),
        emit(event, data) {
          if (p.state === 'destroyed') return
          // Set before the callbacks, so one that plays again from its ended handler leaves the
          // state at 'playing'.
          if (event === 'ended') p.state = 'stopped'
          for (const cb of cbs[event]) cb(data)
        },
      }
      audioPlayers.push(p)
      return p
    },
    createAudioRecorder() {
      record('media.createAudioRecorder', [])
      // Holds a single callback; a later onStop replaces the earlier one.
      let selfStop: ((file: LocalFile) => void) | undefined
      const r: FakeAudioRecorder = {
        state: 'idle',
        onStop(cb) {
          selfStop = cb
        },
        stopByItself(file = fakeFile('record.webm', 'audio/webm', { duration: 3 })) {
          // A recorder that is idle, stopped or cancelled cannot end by itself, so the app gets no
          // second file.
          if (r.state !== 'recording') return
          r.state = 'stopped'
          record('recorder.stopByItself', [])
          selfStop?.(file)
        },
        start(o) {
          // The state moves after a successful start; if a scripted start rejects, it stays as it
          // was.
          return scripted<void>('recorder.start', [o], () => undefined).then(() => {
            r.state = 'recording'
          })
        },
        stop() {
          // Set before the result is known, so the state reads 'stopped' even while the file is
          // still pending.
          r.state = 'stopped'
          return scripted<LocalFile>('recorder.stop', [], () => fakeFile('record.webm', 'audio/webm', { duration: 3 }))
        },
        cancel() {
          r.state = 'cancelled'
          record('recorder.cancel', [])
        },
      }
      recorders.push(r)
      return r
    },
  }

  // ---------- pusher, payment, push, wechat, location ----------
  const pushers: FakePusher[] = []
  // The list handed to the factory is the same one exposed as pushers on the fake.
  const pusher: Platform['pusher'] = createFakePusherFactory(pushers)

  const pushListeners = { click: [] as Array<(d: unknown) => void>, receive: [] as Array<(d: unknown) => void> }
  const appShow: Array<() => void> = []
  const online: Array<() => void> = []
  const appHide: Array<() => void> = []

  const fake: FakePlatform = {
    storage,
    http,
    socket,
    pages,
    prompts,
    system: {
      // Read at call time, so a name set during a test is seen by the next call.
      osName: () => osName,
      versionName: () => versionName,
      openURL: (url) => record('system.openURL', [url]),
      openDocument: (path, filename) => scripted<void>('system.openDocument', [path, filename], () => undefined),
      saveFile: (path, filename) => scripted('system.saveFile', [path, filename], () => filename),
      makePhoneCall: (phone) => record('system.makePhoneCall', [phone]),
      share: (payload) => scripted<void>('system.share', [payload], () => undefined),
    },
    media,
    im,
    pusher,
    payment: {
      // Rejects by default, so a test of a successful payment has to script it with respond.
      pay: (provider, orderInfo) =>
        scripted<void>('payment.pay', [provider, orderInfo], () => Promise.reject(new Error('fake: no payment scripted'))),
    },
    push: {
      clientId: () => clientId,
      on: (event, cb) => void pushListeners[event].push(cb),
    },
    wechat: {
      authorize: () => scripted('wechat.authorize', [], () => Promise.reject(new Error('fake: no WeChat'))),
    },
    location: createFakeLocation(scripted),
    log: (...args) => void logs.push(args),
    onAppShow: (cb) => void appShow.push(cb),
    onAppHide: (cb) => void appHide.push(cb),
    onOnline: (cb) => void online.push(cb),

    store,
    requests,
    sockets,
    lifecycle,
    calls,
    // Gives one argument list per matching call, in call order; an unknown kind gives an empty
    // list.
    callsOf: (kind) => calls.filter((c) => c.kind === kind).map((c) => c.args),
    respond: (kind, handler) => void responders.set(kind, handler),
    logs,
    audioPlayers,
    recorders,
    pushers,
    start: (url) => pages.start(url ?? launchUrl),
    setDriver(d) {
      // The wrapper given to the page stack reads this variable, so the new driver is asked from
      // the next lookup on.
      driver = d
    },
    setOsName(name) {
      osName = name
    },
    setVersionName(name) {
      versionName = name
    },
    setClientId(id) {
      clientId = id
    },
    imEmit(event, data) {
      // Walks over a copy, so callbacks added or removed by a listener do not affect the round in
      // progress. Missing data is replaced by an object with the event name.
      for (const cb of [...(imListeners.get(event) ?? [])]) cb(data ?? { name: event })
    },
    pushEmit(event, data) {
      // Also walks over a copy: a callback registered during the event waits for the next one, and
      // so it is for the app events below.
      for (const cb of [...pushListeners[event]]) cb(data)
    },
    emitAppShow() {
      for (const cb of [...appShow]) cb()
    },
    emitAppHide() {
      for (const cb of [...appHide]) cb()
    },
    emitOnline() {
      for (const cb of [...online]) cb()
    },
  }
  return fake
}
