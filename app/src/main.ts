// Mounts the shell: the web platform, the page stack view and the prompt overlays.
// First of all: the launch page's calls go out while the rest of this module's imports evaluate.
import { config } from './send-launch-calls'
import { createApp, h } from 'vue'
import { bootApp } from './boot'
import { addressesOf } from './config'
import { ENTRY_PAGE } from './pages'
import PromptOverlay from './components/prompt-overlay/PromptOverlay.vue'
import { createWebPlatform } from './platform/web'
import Shell from './shell/Shell.vue'

bootApp({
  config,
  platform(driver) {
    const web = createWebPlatform({ versionName: config.versionName, driver, hostUrl: addressesOf(config).HOST_URL })
    return { platform: web.platform, promptState: web.promptState, start: () => web.start(ENTRY_PAGE) }
  },
  mount(services, host, { promptState }) {
    createApp({
      render: () => h(Shell, { services, host }, () => h(PromptOverlay, { state: promptState })),
    }).mount('#app')
  },
  afterFirstScreen(services) {
    // Only a build has a service worker; the dev server serves none. The worker itself
    // registers once the page has loaded.
    if (!import.meta.env.PROD) return
    const { prompts, log } = services.platform
    import('./platform/web/offline-shell')
      .then((m) => m.registerOfflineShell(prompts, log))
      .catch((e: unknown) => log('offline shell failed to load', e))
  },
})
