// A teacher's saved review comments (常用评语): the service calls and their texts, the list as
// checked at the edge, inserting a comment where the caret was, and saves that failed on the
// way, kept on the phone under one record and sent again (at launch too, so this module stays
// small; the grading page's part is in pages/evaluate/saved-comments-page.ts). The service keeps one comment per
// text and teacher, so a resend whose first answer was lost never stores it twice.
import { isOk } from './envelope'
import type { Api, Envelope, PromptSet, Records } from './contracts'
import type { LoadStatus } from './load-status'
import { storedList } from './stored-list'
import { listOf, num, rec, str } from './utils'

export const SAVED_COMMENT_PATHS = {
  list: 'index/Uservideo/pingyulist',
  add: 'index/Uservideo/pingyuadd',
  remove: 'index/Uservideo/pingyudel',
  use: 'index/Uservideo/pingyuuse',
} as const

/** The service's limits, checked on the phone too so a refusal needs no round trip. */
export const SAVED_COMMENT_MAX = 50
export const SAVED_COMMENT_CHARS = 500

export const SAVED_COMMENT_TEXT = {
  title: '常用评语',
  save: '存为常用',
  empty: '还没有常用评语',
  unsent: '未发送',
  delete: '删除',
  /** The delete button's name, followed by the start of the comment. */
  deleteLabel: '删除常用评语：',
  added: '已存为常用评语',
  known: '已在常用评语中',
  emptyContent: '评语不能为空',
  tooLong: `常用评语最多 ${SAVED_COMMENT_CHARS} 字`,
  full: `常用评语最多 ${SAVED_COMMENT_MAX} 条，请先删除不用的`,
  refused: '保存失败，请重试',
  keptOffline: '网络异常，评语已留在手机上，连接恢复后会自动保存',
  sentLater: '未发送的常用评语已保存',
  deleteRefused: '删除失败，请重试',
  network: '网络异常，请稍后重试',
} as const

/** The record listing the saves that have not reached the service, by teacher. */
export const SAVED_COMMENTS_UNSENT_KEY = 'saved_comments_unsent'

export interface SavedComment {
  id: number
  content: string
  usenum: number
}

/** A row of the list on screen: a saved comment, or one still on the phone (id 0). */
export interface SavedCommentItem extends SavedComment {
  unsent: boolean
}

export function savedCommentOf(v: unknown): SavedComment {
  const r = rec(v)
  return { id: num(r.id), content: str(r.content), usenum: num(r.usenum) }
}

/** The list of a reply; rows that could be neither inserted nor deleted are left out. */
export function savedCommentsOf(data: unknown): SavedComment[] {
  return listOf(data)
    .map(savedCommentOf)
    .filter((c) => Number.isSafeInteger(c.id) && c.id > 0 && c.content !== '')
}

/** Characters as a reader counts them (and the service does): one per code point. */
export function charCount(text: string): number {
  return [...text].length
}

/** The start of a comment, for names that must stay short. */
export function commentStart(text: string, chars = 12): string {
  const points = [...text]
  return points.length > chars ? points.slice(0, chars).join('') + '…' : text
}

export function deleteLabel(content: string): string {
  return SAVED_COMMENT_TEXT.deleteLabel + commentStart(content)
}

/**
 * Why the service would refuse saving `content` (already trimmed), as far as the phone can
 * tell from the comments it knows; undefined when it may go. A text already saved is never
 * refused for the count: the service answers it with the list.
 */
export function saveRefusal(content: string, known: readonly string[]): string | undefined {
  if (content === '') return SAVED_COMMENT_TEXT.emptyContent
  if (charCount(content) > SAVED_COMMENT_CHARS) return SAVED_COMMENT_TEXT.tooLong
  const distinct = new Set(known)
  if (!distinct.has(content) && distinct.size >= SAVED_COMMENT_MAX) return SAVED_COMMENT_TEXT.full
  return undefined
}

/** A textarea's selection, in its own offsets (UTF-16 code units). */
export interface TextSelection {
  start: number
  end: number
}

// A comment added after one of these reads on without a separator.
const ENDS_OPEN = /[\s。！？；，、：…）」』”]$/u

/**
 * Puts `comment` into `text`: in place of the selection when the caret was ever seen, else at
 * the end, after a space unless the text is empty or already ends in a break or a full stop.
 * The caret goes right after the comment.
 */
export function insertComment(text: string, comment: string, at?: TextSelection): { text: string; caret: number } {
  if (!at) {
    const joined = text === '' || ENDS_OPEN.test(text) ? text + comment : text + ' ' + comment
    return { text: joined, caret: joined.length }
  }
  // A selection seen before the text changed may lie past its end.
  const clamp = (n: number) => (Number.isFinite(n) ? Math.min(Math.max(0, Math.trunc(n)), text.length) : text.length)
  const start = Math.min(clamp(at.start), clamp(at.end))
  const end = Math.max(clamp(at.start), clamp(at.end))
  return { text: text.slice(0, start) + comment + text.slice(end), caret: start + comment.length }
}

// ---------- saves kept on the phone ----------

interface Pending {
  uid: string
  content: string
}

const pendingList = storedList<Pending>(SAVED_COMMENTS_UNSENT_KEY, (v) => {
  const p = { uid: str(v.uid), content: str(v.content) }
  return p.uid !== '' && p.content !== '' ? p : null
})
const pendingAll = (records: Records): Pending[] => pendingList.read(records)
const setPending = (records: Records, list: Pending[]): void => pendingList.write(records, list)

/** The texts this teacher saved that have not reached the service, oldest first. */
export function pendingComments(records: Records, uid: string): string[] {
  return pendingAll(records)
    .filter((p) => p.uid === uid)
    .map((p) => p.content)
}

export function keepPending(records: Records, uid: string, content: string): void {
  const list = pendingAll(records)
  if (list.some((p) => p.uid === uid && p.content === content)) return
  setPending(records, [...list, { uid, content }])
}

export function dropPending(records: Records, uid: string, content: string): void {
  const list = pendingAll(records)
  const rest = list.filter((p) => !(p.uid === uid && p.content === content))
  if (rest.length !== list.length) setPending(records, rest)
}

/** The signed-in teacher, as the calls name them; empty when nobody is. */
export function teacherOf(records: Records): string {
  return records.signedIn() ? str(records.userinfo()?.uid) : ''
}

export interface SavedCommentResendDeps {
  api: Api
  records: Records
  prompts: PromptSet
  log: (...a: unknown[]) => void
}

/** What a resend changed for a teacher; `list` is the service's list after it, when a reply brought one. */
export interface SavedCommentsResent {
  uid: string
  list?: SavedComment[]
}

const resentListeners = new Set<(change: SavedCommentsResent) => void>()

/** Tells an open page that pending saves went or were dropped; returns the unsubscribe. */
export function onSavedCommentsResent(listener: (change: SavedCommentsResent) => void): () => void {
  resentListeners.add(listener)
  return () => void resentListeners.delete(listener)
}

const running = new Map<string, Promise<number>>()

/**
 * Sends the signed-in teacher's pending saves again, oldest first, and resolves with how many
 * went through. Stops at the first lost connection (the rest would fail the same way); a
 * refusal would come again on every try, so it drops the entry and is only logged. One run
 * per teacher at a time: a second call joins the run under way.
 */
export function resendSavedComments(deps: SavedCommentResendDeps): Promise<number> {
  const uid = teacherOf(deps.records)
  if (!uid) return Promise.resolve(0)
  const under = running.get(uid)
  if (under) return under
  const run = (async () => {
    let sent = 0
    let changed = false
    let list: SavedComment[] | undefined
    for (const content of pendingComments(deps.records, uid)) {
      // Signed out or another teacher meanwhile: the call would be refused for the wrong reason.
      if (teacherOf(deps.records) !== uid) break
      let reply: Envelope
      try {
        reply = await deps.api.post(SAVED_COMMENT_PATHS.add, { uid, content })
      } catch (err) {
        deps.log('saved comment resend failed', err)
        break
      }
      if (teacherOf(deps.records) !== uid) break
      dropPending(deps.records, uid, content)
      changed = true
      if (!isOk(reply)) {
        deps.log('saved comment refused', reply.code, reply.msg)
        continue
      }
      sent += 1
      if (Array.isArray(reply.data)) list = savedCommentsOf(reply.data)
    }
    if (changed) {
      for (const listener of [...resentListeners]) {
        try {
          listener({ uid, list })
        } catch (err) {
          deps.log('saved comments listener failed', err)
        }
      }
    }
    if (sent > 0) deps.prompts.toast({ title: SAVED_COMMENT_TEXT.sentLater, icon: 'success', duration: 2000 })
    return sent
  })().finally(() => {
    running.delete(uid)
  })
  running.set(uid, run)
  return run
}

// ---------- on a page ----------

/** What the grading page draws of the list. */
export interface SavedCommentsState {
  status: LoadStatus
  items: SavedCommentItem[]
  open: boolean
  saving: boolean
}
