// The load status of a tabbed list: follows the latest call of the shown tab, so a late
// reply of a tab the teacher left never sets it.
import { isOk } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import type { LoadStatus } from '../../shared/load-status'
import type { PageContext } from '../../shared/page'

export function tabStatus(ctx: PageContext, target: { status: LoadStatus }) {
  let ticket = 0
  return {
    /** Watches one call; the list itself is filled by whoever awaits the returned promise. */
    track(asked: Promise<Envelope> | undefined): Promise<Envelope> | undefined {
      if (!asked) return undefined
      const mine = ++ticket
      target.status = 'loading'
      const current = () => mine === ticket && !ctx.closed
      return asked.then(
        (reply) => {
          if (current()) target.status = isOk(reply) ? 'ready' : 'failed'
          return reply
        },
        (e: unknown) => {
          if (current()) target.status = 'failed'
          throw e
        },
      )
    },
  }
}
