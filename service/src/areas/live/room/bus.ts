// Where a room's frames and member list live: this process alone, or Redis so that
// several service processes behind a load balancer serve one room.
import { Redis } from 'ioredis'

export type Members = Record<string, string>

export interface RoomBus {
  /** Adds a member; resolves with the room's list after the entry, in entry order. */
  join(zbid: number, clientId: string, name: string): Promise<Members>
  /** Removes a member; resolves with the list after the exit. */
  leave(zbid: number, clientId: string): Promise<Members>
  /** Hands a frame to every process that has members of the room (this one included). */
  publish(zbid: number, frame: string): void
  /** Frames of a room reach `deliver` while this process has clients there. */
  watch(zbid: number, deliver: (frame: string) => void): Promise<void>
  unwatch(zbid: number): void
  close(): Promise<void>
}

export function localBus(): RoomBus {
  const members = new Map<number, Map<string, string>>()
  const watchers = new Map<number, (frame: string) => void>()
  const list = (zbid: number): Members => Object.fromEntries(members.get(zbid) ?? [])
  return {
    async join(zbid, clientId, name) {
      let room = members.get(zbid)
      if (!room) members.set(zbid, (room = new Map()))
      room.set(clientId, name)
      return list(zbid)
    },
    async leave(zbid, clientId) {
      const room = members.get(zbid)
      room?.delete(clientId)
      if (room && room.size === 0) members.delete(zbid)
      return list(zbid)
    },
    publish(zbid, frame) {
      watchers.get(zbid)?.(frame)
    },
    async watch(zbid, deliver) {
      watchers.set(zbid, deliver)
    },
    unwatch(zbid) {
      watchers.delete(zbid)
    },
    async close() {
      watchers.clear()
      members.clear()
    },
  }
}

const channel = (zbid: number): string => `live:room:${zbid}`
const orderKey = (zbid: number): string => `live:room:${zbid}:order`
const namesKey = (zbid: number): string => `live:room:${zbid}:names`

export function redisBus(url: string, log: (line: string) => void): RoomBus {
  const opts = { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true }
  const pub = new Redis(url, opts)
  const sub = new Redis(url, opts)
  for (const [name, r] of [['pub', pub], ['sub', sub]] as const) {
    r.on('error', (err: Error) => log(`[live] redis ${name}: ${err.message}`))
  }
  const watchers = new Map<number, (frame: string) => void>()
  sub.on('message', (ch: string, frame: string) => {
    const m = /^live:room:(\d+)$/.exec(ch)
    if (m) watchers.get(Number(m[1]))?.(frame)
  })

  async function list(zbid: number): Promise<Members> {
    const ids = await pub.zrange(orderKey(zbid), 0, -1)
    if (ids.length === 0) return {}
    const names = await pub.hmget(namesKey(zbid), ...ids)
    const out: Members = {}
    ids.forEach((id, i) => {
      const name = names[i]
      if (typeof name === 'string') out[id] = name
    })
    return out
  }

  return {
    async join(zbid, clientId, name) {
      const seq = await pub.incr('live:seq')
      await pub.multi().zadd(orderKey(zbid), seq, clientId).hset(namesKey(zbid), clientId, name).exec()
      return list(zbid)
    },
    async leave(zbid, clientId) {
      await pub.multi().zrem(orderKey(zbid), clientId).hdel(namesKey(zbid), clientId).exec()
      return list(zbid)
    },
    publish(zbid, frame) {
      pub.publish(channel(zbid), frame).catch((err: unknown) => log(`[live] redis publish failed: ${String(err)}`))
    },
    async watch(zbid, deliver) {
      watchers.set(zbid, deliver)
      await sub.subscribe(channel(zbid))
    },
    unwatch(zbid) {
      watchers.delete(zbid)
      sub.unsubscribe(channel(zbid)).catch(() => undefined)
    },
    async close() {
      watchers.clear()
      await Promise.allSettled([pub.quit(), sub.quit()])
      pub.disconnect()
      sub.disconnect()
    },
  }
}
