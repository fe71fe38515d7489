// Builds the app-wide services every page context is made from.
import type { Platform } from './platform/types'
import { createApi } from './request/client'
import { createRecords } from './request/records'
import type { AppConfig, AppServices } from './shared/contracts'
import { createPromptSet } from './shared/prompts'
import { createRouter } from './shared/router'

export function createAppServices(platform: Platform, config: AppConfig): AppServices {
  const records = createRecords(platform.storage)
  const api = createApi(platform, config, records)
  const router = createRouter(platform.pages, records, (...args) => platform.log(...args))
  const prompts = createPromptSet(platform)
  return { platform, config, api, records, router, prompts }
}
