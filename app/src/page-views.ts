// Every route's view, each its own lazily loaded chunk: app/src/<route>.vue. The parts a view is
// built of are named in PascalCase and are not routes.
import type { PageModule } from './pages'

const views = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])

/** The route's view, or undefined while its screen is not built. */
export function viewOf(route: string): Promise<PageModule> | undefined {
  return views['./' + route + '.vue']?.()
}

/** The routes whose screen is built. */
export const builtRoutes = (): string[] => Object.keys(views).map((k) => k.slice(2, -'.vue'.length))
