// What the app takes from its platform, one interface per kind.
// Only platform/web touches browser APIs; platform/fake records and scripts for tests.

/** Values the key-value store keeps across restarts. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored | undefined }

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: query string; POST: JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: unknown
}

/** A file the teacher picked or recorded; `path` is an address the app can show or play. */
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
  /** Seconds, for picked videos and recorded audio when known. */
  duration?: number
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Multipart field name; always "file" in this app. */
  name: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
  /** Aborting it stops the transfer; the upload then rejects with an error named UPLOAD_ABORTED. */
  signal?: AbortSignal
}

/** The name of the error an upload rejects with when its signal stopped it (not a failure to report). */
export const UPLOAD_ABORTED = 'UploadAborted'

export interface UploadResponse {
  statusCode: number
  /** The raw body text: callers parse it themselves. */
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** File name suggested for saving. */
  filename?: string
}

export interface DownloadResponse {
  statusCode: number
  /** A local address of the downloaded file. */
  tempFilePath: string
  filename: string
}

export interface Http {
  /** Resolves on any HTTP status; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

// ---------- WebSocket ----------

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: () => void): void
}

export interface SocketFactory {
  connect(url: string, opts?: { timeout?: number }): SocketTask
}

// ---------- page stack ----------

export type Query = Record<string, string>

export interface PageEntry {
  readonly id: number
  /** Route path without leading "/", e.g. "pages/user/user". */
  readonly route: string
  readonly query: Query
  /** "/" + route + "?" + query as given. */
  readonly url: string
}

/** What the stack calls on a page; the app's page host implements it. */
export interface PageHandle {
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onUnload(): void
}

export interface PageDriver {
  /** Knows the route? Unknown routes fail to open (not reported to the teacher). */
  has(route: string): boolean
  create(entry: PageEntry): PageHandle
}

export type StackListener = (entries: readonly PageEntry[]) => void

export interface PageStack {
  readonly entries: readonly PageEntry[]
  /** The route and query the app was opened with. */
  readonly launch: { route: string; query: Query }
  /** Open on top; rejects when the address names no page. */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): void
  /** Close every page and open this one alone. */
  reLaunch(url: string): Promise<void>
  subscribe(listener: StackListener): () => void
}

// ---------- prompts ----------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The entered text of an input dialog. */
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  cancelText?: string
  itemList: string[]
}

export type ActionSheetResult = { tapIndex: number } | { cancel: true }

export interface Prompts {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  /** The plain waiting indicator without text. */
  showWaiting(): void
  hideWaiting(): void
  /** Slots as drawn: `confirm` is the confirm slot's press. */
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>
  alert(text: string): Promise<void>
}

// ---------- system ----------

export interface SystemInfo {
  /** "iOS", "Android", or the browser's system name. */
  osName(): string
  /** Installed version name, e.g. "1.0.1". */
  versionName(): string
  /** Launch another application by its address (the store page). */
  openURL(url: string): void
  /** Open a downloaded file with the system. */
  openDocument(path: string, filename?: string): Promise<void>
  /** Save a downloaded file; resolves with the saved name. */
  saveFile(path: string, filename: string): Promise<string>
  makePhoneCall(phone: string): void
  /**
   * Hand a share payload to the system share sheet (or copy its link).
   * `url` is the app address of the shared page ("/pages/x?pid=1"); the platform makes the link.
   */
  share(payload: { title: string; url: string; imageUrl?: string }): Promise<void>
}

// ---------- kinds whose browser side comes with the screens that need them ----------

export interface PickOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface VideoPickOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
}

export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  /** Called once the duration in seconds is known. */
  onDuration(cb: (seconds: number) => void): void
}

export interface AudioRecorder {
  start(opts?: { maxDuration?: number }): Promise<void>
  /** Resolves with the recorded file. */
  stop(): Promise<LocalFile>
  /** Drop whatever is being recorded. */
  cancel(): void
  /**
   * Called when the recording ends by itself (its longest duration reached, the microphone
   * gone), not after stop() or cancel(). A later stop() hands over the same file.
   */
  onStop(cb: (file: LocalFile) => void): void
}

export interface Media {
  chooseImage(opts?: PickOptions): Promise<LocalFile[]>
  chooseVideo(opts?: VideoPickOptions): Promise<LocalFile>
  /** `loop`: the last picture leads on to the first and back. */
  previewImage(urls: string[], current: number, opts?: { loop?: boolean }): void
  createAudioPlayer(src: string): AudioPlayer
  createAudioRecorder(): AudioRecorder
}

export interface ImImageVariant {
  url: string
  width?: number
  height?: number
}

export interface ImMessage {
  ID: string
  from: string
  to: string
  /** Seconds. */
  time: number
  type: 'text' | 'image' | 'sound' | 'video' | 'custom'
  avatar: string
  isPeerRead: boolean
  payload: {
    text?: string
    imageInfoArray?: ImImageVariant[]
    url?: string
    description?: string
    data?: string
  }
}

export interface ImMessageList {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImClient {
  login(userID: string, userSig: string): Promise<void>
  updateMyProfile(profile: { nick: string; avatar: string; gender: 'male' | 'female' }): Promise<void>
  getMessageList(conversationID: string, count: number, nextReqMessageID?: string): Promise<ImMessageList>
  setMessageRead(conversationID: string): Promise<void>
  createTextMessage(to: string, text: string): ImMessage
  createImageMessage(to: string, file: LocalFile, onProgress?: (p: number) => void): Promise<ImMessage>
  createSoundMessage(to: string, file: LocalFile): Promise<ImMessage>
  createVideoMessage(to: string, file: LocalFile, onProgress?: (p: number) => void): Promise<ImMessage>
  sendMessage(msg: ImMessage): Promise<void>
  on(event: 'sdkStateReady' | 'messageReceived' | 'messageReadByPeer', cb: (data: unknown) => void): () => void
}

/** Live-stream pusher settings; bit rate, frame rate and network speed stay the pusher's own. */
export interface PusherOptions {
  /** Push address (the broadcast's `tlurl`); may be set later with setUrl. */
  url: string
  mode: 'SD'
  camera: boolean
  autoFocus: boolean
  /** 0..9 */
  beauty: number
  whiteness: number
}

export type PusherEvent =
  | { type: 'statechange'; code: number; message: string }
  | { type: 'netstatus'; info: Record<string, number> }
  | { type: 'error'; code: number; message: string }

/** The live-stream pusher with its camera preview. Operations resolve on success and reject on failure. */
export interface Pusher {
  start(): Promise<void>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  switchCamera(): Promise<void>
  /** A picture of the preview, as an address the app can show. */
  snapshot(): Promise<string>
  startPreview(): Promise<void>
  stopPreview(): Promise<void>
  setUrl(url: string): void
  setBeauty(level: number, whiteness: number): void
  onEvent(cb: (e: PusherEvent) => void): void
  /** Ends everything: stream, camera, preview. */
  close(): void
}

export interface PusherFactory {
  /** `target` is the element the preview is drawn into (none in tests). */
  create(target: HTMLElement | null, opts: PusherOptions): Pusher
}

export interface Payment {
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void>
}

export interface PushClient {
  clientId(): string
  on(event: 'click' | 'receive', cb: (data: unknown) => void): void
}

/** The name of the error a platform without WeChat rejects with, so the app can say so. */
export const WECHAT_UNAVAILABLE = 'WechatUnavailable'

export interface WechatAuth {
  /** Rejects when the teacher cancels or no WeChat exists (then with an error named WECHAT_UNAVAILABLE). */
  authorize(): Promise<{ access_token: string; openid: string }>
}

export interface Location {
  getPosition(): Promise<{ latitude: number; longitude: number }>
}

/** Everything the app takes from its platform. */
export interface Platform {
  storage: KeyValueStore
  http: Http
  socket: SocketFactory
  pages: PageStack
  prompts: Prompts
  system: SystemInfo
  media: Media
  im: ImClient
  pusher: PusherFactory
  payment: Payment
  push: PushClient
  wechat: WechatAuth
  location: Location
  /**
   * Starts the downloads of pictures a page is about to draw, so that their elements find them
   * loaded; empty addresses are skipped and each picture is asked for once.
   */
  preloadPictures(urls: readonly string[]): void
  /** Log a line to the console. */
  log(...args: unknown[]): void
  /** Called when the app returns to the foreground / goes to the background. */
  onAppShow(cb: () => void): void
  onAppHide(cb: () => void): void
  /** Called when the network connection comes back. */
  onOnline(cb: () => void): void
}
