// The app-wide services every page context is built from. Implemented by
// config.ts, request/, shared/prompts.ts and shared/router.ts; wired in services.ts.
import type {
  ActionSheetResult,
  HttpResponse,
  LocalFile,
  ModalResult,
  Platform,
  Query,
} from '../platform/types'

export interface AppConfig {
  /** Display name. */
  appName: string
  versionName: string
  versionCode: number
  /** Service host, e.g. "localhost:8080"; empty means the page's own origin. */
  serviceHost: string
  /** Secure scheme ("https"/"wss") when true. */
  secure: boolean
  imAppId: number
  publicWebsite: string
  /** Store page opened when the service names no iOS address. */
  storeUrl: string
  fontUrl: string
  /** Network time-out of requests, sockets, uploads and downloads. */
  timeout: number
}

export interface Addresses {
  HOST_URL: string
  BASE_URL: string
  WSS_URL: string
}

/** The reply envelope, checked at the edge: a body that is not an object gives code -1. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface RequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
}

export interface ServiceResponse extends HttpResponse {
  data: Envelope
}

export interface Api extends Addresses {
  /** The named-call client: adds usertype "t", prefixes BASE_URL, resolves on any status. */
  serviceRequest(opts: RequestOptions): Promise<ServiceResponse>
  /** Direct POST with usertype "t"; resolves with the envelope. */
  post(path: string, fields?: Record<string, unknown>): Promise<Envelope>
  /** Direct GET with usertype "t". */
  get(path: string, fields?: Record<string, unknown>): Promise<Envelope>
  /** Direct POST of exactly these fields (the few calls without usertype). */
  postBare(path: string, fields?: Record<string, unknown>): Promise<Envelope>
  /**
   * Multipart upload of `file` as field "file"; resolves with the parsed reply (data: the address).
   * Aborting `signal` stops the transfer: it then rejects with an error that isUploadAborted knows.
   */
  upload(
    path: 'index/upload/layUpload' | 'index/upload/uploadLocality',
    file: LocalFile,
    onProgress?: (percent: number) => void,
    signal?: AbortSignal,
  ): Promise<Envelope<string>>
  /** A service path shown below HOST_URL unless it is a complete address. */
  fileUrl(path: string): string
}

/** The userinfo record as stored (fields the app reads; others kept as they came). */
export interface Userinfo {
  uid?: string | number
  phone?: string
  token?: string
  tencentsign?: string
  avatar?: string
  userdata?: Userdata
  [key: string]: unknown
}

export interface Userdata {
  id?: string | number
  realname?: string
  nickname?: string
  imgname?: string
  img?: string
  avatar?: string
  phone?: string
  viplevelname?: string
  viplevelid?: string | number
  is_vip?: string | number
  money?: string | number
  credit?: string | number
  is_fxs?: string | number
  yongjin?: string | number
  [key: string]: unknown
}

export interface BaseSet {
  title?: string
  phone?: string
  bindphone_zsmoney?: string | number
  is_gz?: string | number
  jgtime?: string | number
  qrcode?: string
  gzinfo?: string
  smallapp?: { is_sh?: string | number; [key: string]: unknown }
  study_minute?: string | number
  dh_score?: string | number
  qdjf_bl?: string | number
  tx_min?: string | number
  txtext?: string
  txmapkey?: string
  /** The service's IANA time zone: its hours and days are the ones the app shows. */
  time_zone?: string
  jigou?: { is_citylocation?: string | number; [key: string]: unknown }
  [key: string]: unknown
}

export interface Records {
  userinfo(): Userinfo | undefined
  setUserinfo(u: Userinfo): void
  removeUserinfo(): void
  /** A stored userinfo with a non-empty uid. */
  signedIn(): boolean
  baseSet(): BaseSet
  setBaseSet(b: BaseSet): void
  /** Called after each new base_set is stored; returns the unsubscribe. */
  onBaseSet(listener: (b: BaseSet) => void): () => void
  pid(): string | undefined
  setPid(pid: string): void
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type NavTarget = string | { url: string; [key: string]: unknown }

export interface Router {
  /** Guarded: open on top, or the sign-in page when the target needs sign-in. */
  navigateTo(target: NavTarget, query?: Record<string, unknown>): void
  /** Guarded: replace the current page. */
  redirectTo(target: NavTarget, query?: Record<string, unknown>): void
  /** Plain operations, not guarded. */
  push(url: string): void
  replace(url: string): void
  back(delta?: number): void
  /** Return to one page, closing the others. */
  reLaunch(url: string): void
}

export interface ToastParams {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  mask?: boolean
}

export interface ModalParams {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  type?: string
  editable?: boolean
  placeholderText?: string
}

/** The prompt set and the plain prompt operations with the defaults screens rely on. */
export interface PromptSet {
  /** Prompt set form: a text gets icon "none", 1500 ms. */
  showToast(p: string | ToastParams): void
  /** Plain form: missing icon is "success". */
  toast(p: ToastParams): void
  showLoading(p?: string | { title?: string; mask?: boolean; autoClose?: boolean; duration?: number }): void
  hideLoading(): void
  /** The prompt set's modal with slot swapping on non-iOS systems. */
  showModal(p: ModalParams, onConfirm?: (r: ModalResult) => void, onCancel?: (r: ModalResult) => void): void
  /** The plain modal: slots as given. */
  modal(p: ModalParams): Promise<ModalResult>
  showActionSheet(
    p: { title?: string; cancelText?: string; itemList?: string[] },
    action?: (r: ActionSheetResult) => void,
  ): void
  alert(text: string): Promise<void>
}

export interface SharePayload {
  title?: string
  path: string
  imageUrl?: string
}

export interface AppServices {
  platform: Platform
  config: AppConfig
  api: Api
  records: Records
  router: Router
  prompts: PromptSet
}

export type { Query }
