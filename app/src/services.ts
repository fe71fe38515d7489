// Builds the app-wide services every page context is made from.
import type { Platform } from './platform/types'
import { createApi } from './request/client'
import { createRecords } from './request/records'
import { createSessionEnd } from './request/session'
import type { AppConfig, AppServices } from './shared/contracts'
import { createPromptSet } from './shared/prompts'
import { createRouter } from './shared/router'

export function createAppServices(platform: Platform, config: AppConfig): AppServices {
  const records = createRecords(platform.storage)
  // The client reports refused sessions; the handler needs the router and prompts made after it.
  let sessionEnd: (token: string, msg: string) => void = () => undefined
  const api = createApi(platform, config, records, { onUnauthorized: (token, msg) => sessionEnd(token, msg) })
  const router = createRouter(platform.pages, records, (...args) => platform.log(...args))
  const prompts = createPromptSet(platform)
  sessionEnd = createSessionEnd({ records, router, prompts, pages: platform.pages })
  return { platform, config, api, records, router, prompts }
}
