/*
 * Stores and serves one-to-one chat messages, and registers the three hub ops that page history,
 * mark a conversation read and send. Each op resolves the other user from a phone-based ID, checks
 * the frame, then works on the single conversation row the two users share. Payloads are stored as
 * JSON with upload paths and completed into full addresses only when a message is rendered, since
 * sessions may have different origins. Failed checks throw FrameError, whose text the hub sends
 * back as the answer, while changes reach other sessions as pushed events.
 */
import type { AppContext } from '../../router.js'
import type { Db } from '../../db.js'
import { DEFAULT_AVATAR, findUserByPhone, getUser } from '../../users.js'
import { UPLOAD_TYPES, storedUploadPath, withOrigin } from '../../files.js'
import type { Settings } from '../../settings.js'
import {
  C2C,
  DEFAULT_MESSAGE_COUNT,
  FrameError,
  MAX_MESSAGE_COUNT,
  requiredText,
  type GetMessageListReply,
  type ImImageVariant,
  type ImMessage,
  type ImMessagePayload,
  type ImMessageType,
  type RawFrame,
} from './protocol.js'
import type { ImHub } from './hub.js'

const TYPES: readonly ImMessageType[] = ['text', 'image', 'sound', 'video', 'custom']
const TEXT_MAX = 3000
const DESCRIPTION_MAX = 200
const DATA_MAX = 20_000

/**
 * These texts reach the client as they stand. The text and description limits are filled in from
 * the constants, but the range in badCount is written out and must be kept in step with
 * MAX_MESSAGE_COUNT by hand.
 */
export const IM_MSG = {
  badConversation: 'conversationID 必须是 C2C 加对方的用户 ID',
  noPeer: '对方用户不存在',
  self: '不能与自己会话',
  badCursor: 'nextReqMessageID 无效',
  notYours: '无权查看该会话的消息',
  badCount: 'count 必须是 1 到 100 的整数',
  badType: 'type 只能是 text、image、sound、video 或 custom',
  badPayload: 'payload 必须是对象',
  emptyText: '不能发送空消息',
  longText: `消息不能超过 ${TEXT_MAX} 个字符`,
  badImage: '图片消息须带 1 到 3 个已上传的图片地址',
  badFile: '文件地址须是已上传的文件',
  badCustom: `自定义消息须带 description（不超过 ${DESCRIPTION_MAX} 个字符）和 JSON 文本 data`,
} as const

/**
 * One row serves both directions, with the smaller user id in user_low. Each side has its own read
 * mark: low_read_upto belongs to user_low, high_read_upto to user_high.
 */
interface Conversation {
  id: number
  user_low: number
  user_high: number
  low_read_upto: number
  high_read_upto: number
}

interface MessageRow {
  id: number
  conversation_id: number
  sender_id: number
  type: ImMessageType
  payload: string
  created_at: number
}

interface Party {
  id: number
  phone: string
  avatar: string
}

/**
 * Users 7 and 3 give [3, 7] whichever of them asks, so both find the same row.
 */
function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}

/** The highest message id `userId` has read in the conversation. */
function readMark(c: Conversation, userId: number): number {
  // Anyone who is not user_low is taken for user_high, so the caller must pass one of the two
  // parties.
  return c.user_low === userId ? c.low_read_upto : c.high_read_upto
}

function findConversation(db: Db, a: number, b: number): Conversation | undefined {
  const [low, high] = pair(a, b)
  return db.prepare('SELECT * FROM im_conversations WHERE user_low = ? AND user_high = ?').get(low, high) as Conversation | undefined
}

/**
 * Safe to call for an existing pair: the insert is then ignored and the first created_at stays.
 * This relies on a unique key over the two user columns, and the read afterwards finds the row in
 * either case.
 */
function ensureConversation(db: Db, a: number, b: number, now: number): Conversation {
  const [low, high] = pair(a, b)
  db.prepare('INSERT OR IGNORE INTO im_conversations (user_low, user_high, created_at) VALUES (?, ?, ?)').run(low, high, now)
  return findConversation(db, a, b)!
}

function party(db: Db, userId: number): Party {
  const u = getUser(db, userId)
  const profile = db.prepare('SELECT avatar FROM im_profiles WHERE user_id = ?').get(userId) as { avatar: string } | undefined
  // Uses || rather than ?? because a profile saved without an avatar holds an empty string, which
  // should fall through to the account's picture and then to the default.
  return { id: userId, phone: u?.phone ?? '', avatar: profile?.avatar || u?.avatar || DEFAULT_AVATAR }
}

/**
 * The parties map must hold both users of the conversation, as both lookups are taken as present.
 */
function toRecord(row: MessageRow, c: Conversation, parties: Map<number, Party>, origin: string): ImMessage {
  const from = parties.get(row.sender_id)!
  const toId = row.sender_id === c.user_low ? c.user_high : c.user_low
  const to = parties.get(toId)!
  const stored = JSON.parse(row.payload) as ImMessagePayload
  const payload: ImMessagePayload = { ...stored }
  if (stored.imageInfoArray) payload.imageInfoArray = stored.imageInfoArray.map((v) => ({ ...v, url: withOrigin(origin, v.url) }))
  if (stored.url !== undefined) payload.url = withOrigin(origin, stored.url)
  // The time goes out in whole seconds, rounded down from stored milliseconds. Read state compares
  // the message with the recipient's mark: with the mark at 12, message 12 counts as read and 13
  // does not.
  return {
    ID: String(row.id),
    from: from.phone,
    to: to.phone,
    time: Math.floor(row.created_at / 1000),
    type: row.type,
    avatar: withOrigin(origin, from.avatar),
    isPeerRead: row.id <= readMark(c, toId),
    payload,
  }
}

/**
 * Null and arrays also have typeof object, so they are ruled out separately.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * Keeps the path that storedUploadPath answers instead of the client's own text, so the origin can
 * be added later for each reader.
 */
function fileAddress(settings: Settings, value: unknown, kinds: readonly string[]): string {
  const path = typeof value === 'string' ? storedUploadPath(settings, value.trim(), kinds) : null
  if (!path) throw new FrameError(IM_MSG.badFile)
  return path
}

/**
 * An unusable size is dropped rather than refused, because width and height are optional: 640.4
 * becomes 640, while -1 or a string becomes undefined.
 */
function size(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100_000 ? Math.round(value) : undefined
}

/** The payload to store for a message of `type`, checked field by field; nothing else is kept. */
export function checkPayload(settings: Settings, type: ImMessageType, raw: unknown): ImMessagePayload {
  const p = record(raw)
  if (!p) throw new FrameError(IM_MSG.badPayload)
  switch (type) {
    case 'text': {
      // Only the empty string is refused; text is not trimmed, so spaces alone pass. The length
      // below counts UTF-16 units, so many emoji count as two.
      if (typeof p.text !== 'string' || p.text === '') throw new FrameError(IM_MSG.emptyText)
      if (p.text.length > TEXT_MAX) throw new FrameError(IM_MSG.longText)
      return { text: p.text }
    }
    case 'image': {
      const list = p.imageInfoArray
      if (!Array.isArray(list) || list.length < 1 || list.length > 3) throw new FrameError(IM_MSG.badImage)
      // Missing variants are filled with copies of the first: one picture is stored as a, a, a and
      // two as a, b, a. One bad item refuses the whole message.
      const variants = list.map((item): ImImageVariant => {
        const v = record(item)
        if (!v) throw new FrameError(IM_MSG.badImage)
        const out: ImImageVariant = { url: fileAddress(settings, v.url, UPLOAD_TYPES.image) }
        const width = size(v.width)
        const height = size(v.height)
        if (width !== undefined) out.width = width
        if (height !== undefined) out.height = height
        return out
      })
      // Three variants always, so a reader may take any of them; this stand-in makes no thumbnails.
      while (variants.length < 3) variants.push({ ...variants[0]! })
      return { imageInfoArray: variants }
    }
    case 'sound':
      return { url: fileAddress(settings, p.url, UPLOAD_TYPES.audio) }
    case 'video':
      return { url: fileAddress(settings, p.url, UPLOAD_TYPES.video) }
    case 'custom': {
      const { description, data } = p
      if (typeof description !== 'string' || description.length > DESCRIPTION_MAX) throw new FrameError(IM_MSG.badCustom)
      if (typeof data !== 'string' || data.length > DATA_MAX) throw new FrameError(IM_MSG.badCustom)
      try {
        // The parsed value is thrown away: this only proves that data is JSON, and the original
        // text is what gets stored.
        JSON.parse(data)
      } catch {
        throw new FrameError(IM_MSG.badCustom)
      }
      return { description, data }
    }
  }
}

/**
 * Carries everything toRecord needs, so one stored message can be rendered for several origins
 * without further queries.
 */
export interface StoredMessage {
  row: MessageRow
  conversation: Conversation
  parties: Map<number, Party>
}

/** Stores one message; the seed uses it too, so seeded rows have the shape sent ones have. */
export function storeMessage(db: Db, senderId: number, recipientId: number, type: ImMessageType, payload: ImMessagePayload, at: number): StoredMessage {
  // One transaction covers the conversation and the message, so a failed insert does not leave a
  // newly made, empty conversation behind.
  return db.transaction((): StoredMessage => {
    const c = ensureConversation(db, senderId, recipientId, at)
    const info = db
      .prepare('INSERT INTO im_messages (conversation_id, sender_id, type, payload, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(c.id, senderId, type, JSON.stringify(payload), at)
    // Reading the row back gives toRecord the same shape that history pages load.
    const row = db.prepare('SELECT * FROM im_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow
    return { row, conversation: c, parties: new Map([[senderId, party(db, senderId)], [recipientId, party(db, recipientId)]]) }
  })()
}

/** Sets how far `readerId` has read (the seed's fixed read states). */
export function setReadMark(db: Db, readerId: number, peerId: number, upTo: number): void {
  // Does nothing when the two users have no conversation. The mark is written as given and could
  // move backwards, so markRead compares before calling.
  const c = findConversation(db, readerId, peerId)
  if (!c) return
  // A column name cannot be a bound parameter; it is chosen from two fixed words, so no input
  // reaches the SQL text.
  const column = c.user_low === readerId ? 'low_read_upto' : 'high_read_upto'
  db.prepare(`UPDATE im_conversations SET ${column} = ? WHERE id = ?`).run(upTo, c.id)
}

/** Marks the conversation read for `readerId`; answers the new mark when it covers messages the other side sent. */
export function markRead(db: Db, readerId: number, peerId: number): number | null {
  return db.transaction((): number | null => {
    const c = findConversation(db, readerId, peerId)
    if (!c) return null
    // Taken before the update, because the query below needs the old mark as its lower bound.
    const before = readMark(c, readerId)
    const top = db.prepare('SELECT MAX(id) AS id FROM im_messages WHERE conversation_id = ?').get(c.id) as { id: number | null }
    // An empty conversation, or one already read to its end, needs no write and no event.
    if (top.id === null || top.id <= before) return null
    setReadMark(db, readerId, peerId, top.id)
    // Looks only at messages newly covered. With the mark moving from 10 to 14, a peer message 12
    // makes the answer 14; if 11 to 14 are all the reader's own, the mark still moves but the
    // answer is null, as the peer has nothing to learn.
    const fromPeer = db
      .prepare('SELECT 1 FROM im_messages WHERE conversation_id = ? AND sender_id = ? AND id > ? AND id <= ? LIMIT 1')
      .get(c.id, peerId, before, top.id)
    return fromPeer ? top.id : null
  })()
}

/**
 * The id breaks ties between messages stored in the same millisecond. Both queries need this same
 * order, or pages could repeat or skip messages.
 */
export const LATEST_SQL = `SELECT * FROM im_messages WHERE conversation_id = ?
  ORDER BY created_at DESC, id DESC LIMIT ?`
// Row values walk the (conversation_id, created_at, id) index from the cursor downwards.
export const OLDER_SQL = `SELECT * FROM im_messages WHERE conversation_id = ? AND (created_at, id) < (?, ?)
  ORDER BY created_at DESC, id DESC LIMIT ?`

/** One page of history, oldest first, for `viewerId`'s conversation with `peerId`. */
export function messagePage(
  db: Db,
  viewerId: number,
  peerId: number,
  count: number,
  cursor: string | undefined,
  origin: string,
): Omit<GetMessageListReply, 'op' | 'ok' | 'seq'> {
  const c = findConversation(db, viewerId, peerId)
  let rows: MessageRow[]
  if (cursor === undefined || cursor === '') {
    // Asks for one row more than the page holds, which shows whether older messages remain without
    // a separate count.
    rows = c ? (db.prepare(LATEST_SQL).all(c.id, count + 1) as MessageRow[]) : []
  } else {
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
    // conversion cannot land on another ID.
    if (!/^\d{1,15}$/.test(cursor)) throw new FrameError(IM_MSG.badCursor)
    // The client sends only the ID; the time, which is the other half of the position, is looked
    // up here.
    const at = db.prepare('SELECT conversation_id, created_at, id FROM im_messages WHERE id = ?').get(Number(cursor)) as
      | { conversation_id: number; created_at: number; id: number }
      | undefined
    if (!at) throw new FrameError(IM_MSG.badCursor)
    // A cursor is a message ID, so it names its conversation: only a party may page it.
    if (!c || at.conversation_id !== c.id) throw new FrameError(IM_MSG.notYours)
    rows = db.prepare(OLDER_SQL).all(c.id, at.created_at, at.id, count + 1) as MessageRow[]
  }
  // Take messages 1 to 5 and a count of 2. The first query returns 5, 4, 3, so the page is 4, 5
  // with cursor 4. The next returns 3, 2, 1, so the page is 2, 3 with cursor 2. The last returns
  // only 1 and completes the history.
  const more = rows.length > count
  // Cut before reversing: the extra row is the oldest and stands last, so reversing first would
  // drop the newest message instead.
  const page = rows.slice(0, count).reverse()
  if (!c || page.length === 0) return { messageList: [], nextReqMessageID: '', isCompleted: true }
  const parties = new Map([[viewerId, party(db, viewerId)], [peerId, party(db, peerId)]])
  return {
    messageList: page.map((r) => toRecord(r, c, parties, origin)),
    nextReqMessageID: more ? String(page[0]!.id) : '',
    isCompleted: !more,
  }
}

/**
 * Only looks; unlike sending, it creates no conversation.
 */
export function conversationWith(db: Db, userId: number, peerId: number): boolean {
  return findConversation(db, userId, peerId) !== undefined
}

/** The peer a conversation name points at; refuses names of no user and of oneself. */
function peerOf(db: Db, selfId: number, conversationID: string): Party & { userID: string } {
  // The prefix alone names nobody, so it is refused along with names that lack it.
  if (!conversationID.startsWith(C2C) || conversationID.length === C2C.length) throw new FrameError(IM_MSG.badConversation)
  return peerByUserID(db, selfId, conversationID.slice(C2C.length))
}

/**
 * The result keeps the userID text next to the account id, because queries go by id while the hub
 * finds sessions by userID.
 */
function peerByUserID(db: Db, selfId: number, userID: string): Party & { userID: string } {
  const user = findUserByPhone(db, userID)
  if (!user) throw new FrameError(IM_MSG.noPeer)
  if (user.id === selfId) throw new FrameError(IM_MSG.self)
  return { ...party(db, user.id), userID }
}

/**
 * A missing or null count means the default. Anything else outside the range is refused rather
 * than clamped, including 0, 2.5 and the string "20".
 */
function count(frame: RawFrame): number {
  const v = frame.count
  if (v === undefined || v === null) return DEFAULT_MESSAGE_COUNT
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_MESSAGE_COUNT) throw new FrameError(IM_MSG.badCount)
  return v
}

/**
 * Call once per hub, since addOp throws when an op name is already taken. The hub runs these
 * handlers only for signed-in sessions, so the session's ids are set.
 */
export function registerMessaging(hub: ImHub, ctx: AppContext): void {
  const { db, settings, now } = ctx

  hub.addOp('getMessageList', (session, frame) => {
    const peer = peerOf(db, session.userId, requiredText(frame, 'conversationID', 64))
    const cursorValue = frame.nextReqMessageID
    if (cursorValue !== undefined && cursorValue !== null && typeof cursorValue !== 'string') throw new FrameError(IM_MSG.badCursor)
    // A null cursor is treated like a missing one, and messagePage also takes an empty string as a
    // request for the latest page.
    return { ...messagePage(db, session.userId, peer.id, count(frame), cursorValue ?? undefined, session.origin) }
  })

  hub.addOp('setMessageRead', (session, frame) => {
    const peer = peerOf(db, session.userId, requiredText(frame, 'conversationID', 64))
    const upTo = markRead(db, session.userId, peer.id)
    if (upTo !== null) {
      // The conversation is named from the receiver's side: to the peer, it carries the ID of the
      // user who has just read it.
      hub.push(peer.userID, {
        op: 'event',
        name: 'messageReadByPeer',
        data: { conversationID: C2C + session.userID, readUpToID: String(upTo) },
      })
    }
  })

  hub.addOp('sendMessage', (session, frame) => {
    const peer = peerByUserID(db, session.userId, requiredText(frame, 'to', 32))
    const typeText = requiredText(frame, 'type', 16)
    const type = TYPES.find((t) => t === typeText)
    if (!type) throw new FrameError(IM_MSG.badType)
    // Every check comes before the write, so a refused message leaves neither a row nor a new
    // conversation.
    const payload = checkPayload(settings, type, frame.payload)
    const stored = storeMessage(db, session.userId, peer.id, type, payload, now())
    // Rendering waits for an origin because each receiving session may complete the addresses
    // differently.
    const render = (origin: string): ImMessage => toRecord(stored.row, stored.conversation, stored.parties, origin)
    hub.pushEach(peer.userID, (s) => ({ op: 'event', name: 'messageReceived', data: [render(s.origin)] }))
    // The sender's other sessions learn of the message by event. The sending socket is left out
    // because it gets the message in the answer below, and would otherwise see it twice.
    hub.pushEach(session.userID, (s) => ({ op: 'event', name: 'messageReceived', data: [render(s.origin)] }), session.socket)
    return { message: render(session.origin) }
  })
}
