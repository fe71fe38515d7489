// Service calls started by the launch script before the app's code arrived. The web request
// layer takes such a call's reply, once, for the same request made within a few seconds, instead
// of asking the service a second time.

export interface EarlyReply {
  status: number
  headers: Record<string, string>
  text: string
}

/** How long a reply started early waits for its request. */
export const EARLY_TTL_MS = 10_000

const started = new Map<string, { at: number; reply: Promise<EarlyReply> }>()

/** The same text for the same request: method, address with its query, token and body. */
export function earlyKey(method: string, url: string, authorization: string, body: string): string {
  return JSON.stringify([method.toUpperCase(), url, authorization, body])
}

function dropStale(now: number): void {
  for (const [key, entry] of started) if (now - entry.at > EARLY_TTL_MS) started.delete(key)
}

export function startEarly(key: string, reply: Promise<EarlyReply>, now = Date.now()): void {
  dropStale(now)
  // Nobody may come for it: a failure must not go unhandled.
  reply.catch(() => undefined)
  started.set(key, { at: now, reply })
}

/** The early reply for this request, taken once; undefined when there is none (or it is stale). */
export function takeEarly(key: string, now = Date.now()): Promise<EarlyReply> | undefined {
  if (started.size === 0) return undefined
  dropStale(now)
  const entry = started.get(key)
  if (!entry) return undefined
  started.delete(key)
  return entry.reply
}
