// The test platform: records what the app asked of it and replies as the test scripts.
// Nothing here touches a browser API, so app logic runs under plain Node. Each kind's fake
// lives in its own file; this one puts them together as one Platform.
import type { StackCore } from '../stack-core'
import type { PageDriver, Platform } from '../types'
import { createFakeAppEvents } from './app-events'
import { createCallLog, type CallRecord, type ScriptedCall } from './calls'
import { createFakeHttp, type FakeHttpControls, type FakeRequest } from './http'
import { createFakeIm, type ImEvent } from './im'
import { createFakeLocation } from './location'
import { createFakeMedia, type FakeAudioPlayer, type FakeAudioRecorder } from './media'
import { createFakePages } from './pages'
import { createFakePayment } from './payment'
import { createFakePrompts, type FakePromptControls } from './prompts'
import { createFakePush } from './push'
import { createFakePusherFactory, type FakePusher } from './pusher'
import { createFakeSocketFactory, type FakeSocket } from './socket'
import { createFakeStorage } from './storage'
import { createFakeSystem } from './system'
import { createFakeWechat } from './wechat'

export { flushMicrotasks } from './common'
export type { CallRecord, ScriptedCall } from './calls'
export {
  FakeTransportError,
  fakeReply,
  fakeTransportError,
  type FakeHandler,
  type FakeHttpControls,
  type FakeMatch,
  type FakeReply,
  type FakeRequest,
  type FakeRequestKind,
  type HeldRequest,
} from './http'
export type { ImEvent } from './im'
export { fakeFile, type FakeAudioPlayer, type FakeAudioRecorder } from './media'
export type { FakePromptControls, PromptKind, PromptRecord } from './prompts'
export type { FakePusher, PusherOp } from './pusher'
export type { FakeSocket } from './socket'

export interface FakePlatformOptions {
  driver?: PageDriver
  /** Which routes the default driver opens (the test harness passes the page registry); every route when not given. */
  isPage?: (route: string) => boolean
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

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const launchUrl = opts.launchUrl ?? '/pages/index/index'
  const { pages, lifecycle, setDriver } = createFakePages(launchUrl, opts.isPage ?? (() => true), opts.driver)
  const { calls, record, scripted, callsOf, respond } = createCallLog()
  const { store, storage } = createFakeStorage(opts.storage)
  const requests: FakeRequest[] = []
  const sockets: FakeSocket[] = []
  const logs: unknown[][] = []
  const { media, audioPlayers, recorders } = createFakeMedia(scripted, record)
  const im = createFakeIm(scripted, record)
  const pushers: FakePusher[] = []
  const push = createFakePush(opts.clientId)
  const system = createFakeSystem(scripted, record, { osName: opts.osName ?? 'Android', versionName: opts.versionName ?? '1.0.1' })
  const app = createFakeAppEvents()

  return {
    storage,
    http: createFakeHttp(requests),
    socket: createFakeSocketFactory(sockets),
    pages,
    prompts: createFakePrompts(),
    system: system.system,
    media,
    im: im.im,
    pusher: createFakePusherFactory(pushers),
    payment: createFakePayment(scripted),
    push: push.push,
    wechat: createFakeWechat(scripted),
    location: createFakeLocation(scripted),
    preloadPictures: (urls) => record('preloadPictures', [[...urls]]),
    log: (...args) => void logs.push(args),
    onAppShow: app.onAppShow,
    onAppHide: app.onAppHide,
    onOnline: app.onOnline,

    store,
    requests,
    sockets,
    lifecycle,
    calls,
    callsOf,
    respond,
    logs,
    audioPlayers,
    recorders,
    pushers,
    start: (url) => pages.start(url ?? launchUrl),
    setDriver,
    setOsName: system.setOsName,
    setVersionName: system.setVersionName,
    setClientId: push.setClientId,
    imEmit: im.emit,
    pushEmit: push.emit,
    emitAppShow: app.emitAppShow,
    emitAppHide: app.emitAppHide,
    emitOnline: app.emitOnline,
  }
}
