// Mounts the shell: the web platform, the page stack view and the prompt overlays.
import { createApp, h } from 'vue'
import { launch, startRouteCalls } from './App'
import { addressesOf, readConfig, type Env } from './config'
import { ENTRY_PAGE } from './pages'
import PromptOverlay from './components/prompt-overlay/PromptOverlay.vue'
import { createWebPlatform } from './platform/web'
import type { PageDriver } from './platform/types'
import { createAppServices } from './services'
import { createPageHost, type PageHost } from './shell/page-host'
import Shell from './shell/Shell.vue'

const config = readConfig(import.meta.env as Env, { host: window.location.host, protocol: window.location.protocol })

// The page host needs the services and the services need the platform's stack:
// the stack reaches the host through this late-bound driver.
let host: PageHost | undefined
const driver: PageDriver = {
  has: (route) => host?.driver.has(route) ?? false,
  create: (entry) => {
    if (!host) throw new Error('page host not ready')
    // The page's first calls go out beside its chunk download instead of after it.
    startRouteCalls(services, entry)
    return host.driver.create(entry)
  },
}

const web = createWebPlatform({ versionName: config.versionName, driver, hostUrl: addressesOf(config).HOST_URL })
const services = createAppServices(web.platform, config)
host = createPageHost(services)

createApp({
  render: () => h(Shell, { services, host: host as PageHost }, () => h(PromptOverlay, { state: web.promptState })),
}).mount('#app')

web.start(ENTRY_PAGE)
launch(services)
// Only a build has a service worker; the dev server serves none.
// Its code loads after the first screen's; the worker itself registers once the page has loaded.
if (import.meta.env.PROD) {
  import('./platform/web/offline-shell')
    .then((m) => m.registerOfflineShell(web.platform.prompts, web.platform.log))
    .catch((e: unknown) => web.platform.log('offline shell failed to load', e))
}
