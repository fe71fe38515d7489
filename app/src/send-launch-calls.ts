// Imported first by the entry, so its body runs before Vue and the rest of the app are
// evaluated: the launch page's first calls leave at the earliest moment the entry allows.
import { readConfig, type Env } from './config'
import { sendLaunchCalls } from './launch-calls'
import { ENTRY_PAGE } from './pages'
import { launchAddress, pageOrigin } from './platform/web/page-stack'

export const config = readConfig(import.meta.env as Env, pageOrigin())
sendLaunchCalls(config, launchAddress(ENTRY_PAGE))
