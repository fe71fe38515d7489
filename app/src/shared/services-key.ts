import { inject, type InjectionKey } from 'vue'
import type { AppServices } from '../shared/contracts'

export const SERVICES: InjectionKey<AppServices> = Symbol('services')

/** The app services for components that navigate or prompt on their own. */
export function useServices(): AppServices {
  const s = inject(SERVICES)
  if (!s) throw new Error('app services not provided')
  return s
}
