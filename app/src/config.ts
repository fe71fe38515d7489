// Settings of the app. Each can be set at build time through a VITE_ variable;
// the defaults point the app at the service that served it.
import type { AppConfig, Addresses } from './shared/contracts'

export interface Env {
  VITE_SERVICE_HOST?: string
  VITE_SECURE?: string
  VITE_IM_APP_ID?: string
  VITE_PUBLIC_WEBSITE?: string
  VITE_STORE_URL?: string
  VITE_FONT_URL?: string
  VITE_APP_NAME?: string
}

export function readConfig(env: Env, origin: { host: string; protocol: string }): AppConfig {
  const host = env.VITE_SERVICE_HOST || origin.host
  const secure = env.VITE_SECURE ? env.VITE_SECURE === 'true' : origin.protocol === 'https:'
  return {
    appName: env.VITE_APP_NAME || '澄禾教师端',
    versionName: '1.0.1',
    versionCode: 101,
    serviceHost: host,
    secure,
    imAppId: Number(env.VITE_IM_APP_ID || '1400000001'),
    publicWebsite: env.VITE_PUBLIC_WEBSITE || `${secure ? 'https' : 'http'}://${host}/site/index.html`,
    storeUrl: env.VITE_STORE_URL || 'itms-apps://itunes.apple.com/app/',
    fontUrl: env.VITE_FONT_URL || '',
    timeout: 60000,
  }
}

/** Fixed once at launch from the configured host. */
export function addressesOf(config: AppConfig): Addresses {
  const HOST_URL = `${config.secure ? 'https' : 'http'}://${config.serviceHost}`
  return {
    HOST_URL,
    BASE_URL: HOST_URL + '/index.php/',
    WSS_URL: `${config.secure ? 'wss' : 'ws'}://${config.serviceHost}/wss`,
  }
}
