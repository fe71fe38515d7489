// Start-up, the foreground steps and the update check.
import { routeCallsOf } from './launch-calls'
import type { PageEntry } from './platform/types'
import { startAhead } from './request/client'
import { imRetryIfNeeded, imSignIn } from './request/im-session'
import { KEYS } from './request/records'
import type { AppServices } from './shared/contracts'
import { isIOS, isNewerVersion, isRec, num, rec, str } from './shared/utils'

export const APP_TITLE = '澄禾教师端'

// One base_set request at a time per service client: the launch and the first foreground
// come in the same turn, and any step that asks while a copy is on its way shares that reply.
const baseSetInFlight = new WeakMap<object, Promise<void>>()

/** Fetches base_set and stores it whatever its code; a transport failure keeps the old one. */
export function fetchBaseSet(services: AppServices): Promise<void> {
  const { api } = services
  const pending = baseSetInFlight.get(api)
  if (pending) return pending
  const done = requestBaseSet(services).finally(() => baseSetInFlight.delete(api))
  baseSetInFlight.set(api, done)
  return done
}

async function requestBaseSet(services: AppServices): Promise<void> {
  const { api, records, platform } = services
  try {
    const env = await api.get('index/set/base_set')
    if (!isRec(env.data)) return
    const data = { ...env.data }
    if (data.title === '') data.title = APP_TITLE
    records.setBaseSet(data)
  } catch (e) {
    platform.log('base_set failed:', e)
  }
}

/** A launch referrer: `pid` as given, else `scene` with its percent-encoding undone. */
export function storeLaunchReferrer(services: AppServices): void {
  const { platform, records } = services
  const query = platform.pages.launch.query
  if (query.pid) {
    records.setPid(query.pid)
    return
  }
  if (query.scene === undefined) return
  let scene: string
  try {
    scene = decodeURIComponent(query.scene)
  } catch (e) {
    platform.log('scene is not decodable:', query.scene, e)
    return
  }
  if (scene) records.setPid(scene)
}

function jsonText(v: unknown): string {
  try {
    return String(JSON.stringify(v))
  } catch {
    return String(v)
  }
}

function onImReady(services: AppServices): void {
  const { records, platform, api } = services
  records.set(KEYS.sdkStateReady, true)
  const user = records.userinfo()
  if (!user) return
  platform.im
    .updateMyProfile({
      nick: str(user.userdata?.realname),
      avatar: str(user.avatar) || api.HOST_URL + '/static/touxiang.jpg',
      gender: 'male',
    })
    .then(
      () => platform.log('updateMyProfile success'),
      (e: unknown) => platform.log('updateMyProfile error:', e),
    )
}

export function onForeground(services: AppServices): Promise<void> {
  // A messaging sign-in that failed earlier (service down, refused) is tried again here.
  imRetryIfNeeded(services)
  return fetchBaseSet(services)
}

/**
 * Launches that may be taken over by the user centre: the app's own entry and the sign-in
 * page. A reload, a restored tab or a link on any other page keeps the teacher there.
 */
export const LANDING_ROUTES: ReadonlySet<string> = new Set(['pages/index/index', 'pages/login/login'])

export interface LaunchOptions {
  /**
   * Runs the launch work the first screen does not need, once that screen has drawn
   * (see first-screen.ts); at once when not given.
   */
  later?: (work: () => void) => void
}

/**
 * Runs once per process, before any page logic needs what it leaves behind. What the first
 * screen needs, and the messaging sign-in, go now; the study-time clean-up, the update check
 * and the resend of unsent work go `later`.
 */
export function launch(services: AppServices, { later = (work) => work() }: LaunchOptions = {}): void {
  const { platform, records, router } = services
  // Subscribed first, so a sign-in that completes at once is not missed.
  platform.im.on('sdkStateReady', () => onImReady(services))

  storeLaunchReferrer(services)

  // Some pages read base_set as they open (the user centre, the check-in, the study time):
  // it stays at the start, after the launch page's own calls.
  // The service addresses were fixed when the client was built from the settings.
  void fetchBaseSet(services)

  // Messaging signs in now: a signed-in landing is taken over by the user centre once it has,
  // and the chats a teacher may open next find it signed in (they do not wait for a sign-in
  // still to come).
  const landing = LANDING_ROUTES.has(platform.pages.launch.route)
  if (records.userinfo() !== undefined) {
    void imSignIn(services).then((ok) => {
      if (ok && landing) router.replace('/pages/user/user')
    })
  }

  platform.push.on('click', (data) => void platform.prompts.alert('click:' + jsonText(data)))
  platform.push.on('receive', (data) => void platform.prompts.alert('receive:' + jsonText(data)))

  // Grades and saved comments that failed to send go again at launch and whenever the connection
  // returns; their code downloads after the first screen's.
  const resend = () => {
    const deps = { api: services.api, records, prompts: services.prompts, log: platform.log }
    void Promise.all([import('./shared/unsent-grades'), import('./shared/saved-comments')])
      .then(([grades, comments]) => grades.resendUnsent(deps).then(() => comments.resendSavedComments(deps)))
      .catch((e: unknown) => platform.log('resend failed', e))
  }
  platform.onOnline(resend)

  // A foreground before the launch work has run only refreshes the settings.
  let launched = false
  platform.onAppShow(() => void (launched ? onForeground(services) : fetchBaseSet(services)))
  platform.onAppHide(() => platform.log('App Hide'))

  later(() => {
    launched = true
    const step = (name: string, run: () => void) => {
      try {
        run()
      } catch (e) {
        platform.log(`launch step ${name} failed`, e)
      }
    }
    step('resend', resend)
    // Their code downloads now, not with the first screen's.
    void import('./launch-later')
      .then((m) => {
        step('update check', () => void m.checkUpdate(services))
        step('study-time clean-up', () => m.dropOldStudyTime(services))
      })
      .catch((e: unknown) => platform.log('launch steps failed to load', e))
  })
}

/**
 * Starts the first calls the registry lists for a page being opened, while its chunk downloads.
 * Settles once each has its reply or has failed.
 */
export function startRouteCalls(services: AppServices, entry: Pick<PageEntry, 'route' | 'query'>): Promise<void> {
  const calls = routeCallsOf(entry.route, entry.query, services.records.userinfo())
  return Promise.all(calls.map((c) => startAhead(services.api, c.method, c.path, c.fields))).then(() => undefined)
}
