// The launch steps that wait for the first screen: the update check and the study-time
// clean-up. Their code is not part of the first load.
import { KEYS } from './request/records'
import type { AppServices } from './shared/contracts'
import { safeExternalUrl } from './shared/external-url'
import { studyDayOf } from './shared/study-time'
import { isIOS, isNewerVersion, num, rec, str } from './shared/utils'

const STUDY_TIME_KEYS = [KEYS.atime, KEYS.vtime, KEYS.tutime] as const

/**
 * Study-time records count today only: the service's day, whole dates compared (a record of
 * the same day of an earlier month is old too).
 */
export function dropOldStudyTime(services: AppServices, now = Date.now()): void {
  const { records } = services
  // The zone's day costs a clock formatter: it is worked out only when there is a record to compare.
  let today: string | undefined
  for (const key of STUDY_TIME_KEYS) {
    const stored = records.get(key)
    if (stored === undefined || stored === null) continue
    today ??= studyDayOf(records, now)
    if (studyDayOf(records, num(rec(stored).nowtime)) !== today) records.remove(key)
  }
}

/** Offers a newer version: the store on iOS, the package download elsewhere. */
export async function checkUpdate(services: AppServices): Promise<void> {
  const { api, platform, prompts, config } = services
  let data: Record<string, unknown>
  try {
    data = rec((await api.post('index/index/teacher_version')).data)
  } catch {
    return // logged by the client; nothing is shown
  }
  const ios = isIOS(platform.system)
  const remote = str(ios ? data.ios_version : data.android_version)
  const url = str(ios ? data.ios_url : data.android_url)
  if (!isNewerVersion(remote, platform.system.versionName())) return

  prompts.showModal(
    { title: '检测到新版本', content: str(data.text) || 'v' + remote, cancelText: '稍后更新', confirmText: '立即更新' },
    () => {
      // The addresses come from the service: only a page or the store is ever opened.
      if (ios) {
        const store = (url && safeExternalUrl(url)) || safeExternalUrl(config.storeUrl)
        if (url && store !== url) platform.log('update address refused:', url)
        if (store) platform.system.openURL(store)
        return
      }
      prompts.toast({ title: '正在下载新版本，请稍后...' })
      if (!url) {
        platform.log('update has no download address')
        return
      }
      const download = safeExternalUrl(api.fileUrl(url))
      if (!download) {
        platform.log('update address refused:', url)
        return
      }
      platform.http
        .download({ url: download, timeout: config.timeout })
        .then((res) => {
          if (res.statusCode === 200) return platform.system.openDocument(res.tempFilePath, res.filename)
        })
        .catch((e: unknown) => platform.log('update download failed:', e))
    },
  )
}
