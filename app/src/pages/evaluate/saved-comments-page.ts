// The saved comments on the grading page: their list with its states, the teacher's pending
// saves shown in it as 未发送, and insert, save and delete.
import { reactive } from 'vue'
import { isOk } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import { latestLoads, refusedWithoutList } from '../../shared/load-status'
import type { PageContext } from '../../shared/page'
import {
  dropPending,
  insertComment,
  keepPending,
  onSavedCommentsResent,
  pendingComments,
  resendSavedComments,
  SAVED_COMMENT_PATHS,
  SAVED_COMMENT_TEXT,
  saveRefusal,
  savedCommentsOf,
  type SavedComment,
  type SavedCommentItem,
  type SavedCommentsState,
  teacherOf,
  type TextSelection,
} from '../../shared/saved-comments'

export interface SavedCommentsHost {
  /** The review text the comments go into. */
  text(): string
  setText(text: string): void
  /** The form takes no more edits (the review went through). */
  locked(): boolean
}

/**
 * The saved comments of one page: their list with its states, the teacher's pending saves
 * shown in it as 未发送, and insert, save and delete. Stops acting once the page closes.
 */
export function savedCommentsOnPage(ctx: PageContext, host: SavedCommentsHost) {
  const state = reactive<SavedCommentsState>({ status: 'idle', items: [], open: false, saving: false })
  // The service's list as last answered; the rows on screen add the pending saves to it.
  let listed: SavedComment[] = []
  // Bumped by every reply that brings a list, so a list asked for earlier cannot overwrite it.
  let version = 0
  let selection: TextSelection | undefined
  const removing = new Set<number>()
  const loads = latestLoads(ctx, state, 'pingyulist', refusedWithoutList)

  const teacher = () => teacherOf(ctx.records)

  function draw() {
    const uid = teacher()
    const known = new Set(listed.map((c) => c.content))
    const waiting = uid ? pendingComments(ctx.records, uid).filter((c) => !known.has(c)) : []
    state.items = [
      // Unsent first: what just failed to save is what the teacher looks for.
      ...waiting.map((content) => ({ id: 0, content, usenum: 0, unsent: true })),
      ...listed.map((c) => ({ ...c, unsent: false })),
    ]
  }

  function takeList(data: unknown) {
    listed = savedCommentsOf(data)
    version += 1
    const uid = teacher()
    // A pending text the service already holds was saved; only its answer was lost.
    if (uid) for (const c of listed) dropPending(ctx.records, uid, c.content)
    draw()
  }

  function load(): Promise<void> {
    const uid = teacher()
    if (!uid) return Promise.resolve()
    const asked = version
    return loads(
      () => ctx.api.post(SAVED_COMMENT_PATHS.list, { uid }),
      (reply) => {
        if (asked === version) takeList(reply.data)
      },
    )
  }

  /** A reply that carries the list after a change; one that does not sends for it. */
  function afterChange(reply: Envelope) {
    if (!Array.isArray(reply.data)) return void load()
    takeList(reply.data)
    state.status = 'ready'
  }

  ctx.onDispose(
    onSavedCommentsResent((change) => {
      if (ctx.closed || change.uid !== teacher()) return
      if (change.list) {
        takeList(change.list)
        state.status = 'ready'
      } else draw()
    }),
  )

  /** Shows what waits on the phone, sends it again, then asks for the list. */
  async function start(): Promise<void> {
    draw()
    await resendSavedComments({ api: ctx.api, records: ctx.records, prompts: ctx.prompts, log: ctx.log })
    if (!ctx.closed) await load()
  }

  function toggle() {
    state.open = !state.open
    // Opening after a failure asks again rather than showing the old failure.
    if (state.open && (state.status === 'failed' || state.status === 'idle')) void load()
  }

  function rememberSelection(start: number, end: number) {
    selection = { start, end }
  }

  async function reportUse(id: number) {
    const uid = teacher()
    if (!uid) return
    try {
      const reply = await ctx.api.post(SAVED_COMMENT_PATHS.use, { uid, id })
      if (!isOk(reply)) ctx.log('pingyuuse refused', reply.code, reply.msg)
    } catch (e) {
      // Only the order of the list depends on it.
      ctx.log('pingyuuse failed', e)
    }
  }

  /** Inserts the comment into the review; returns where the caret goes, or undefined when nothing changed. */
  function use(item: SavedCommentItem): number | undefined {
    if (ctx.closed || host.locked()) return undefined
    const out = insertComment(host.text(), item.content, selection)
    host.setText(out.text)
    // Until the teacher puts the caret somewhere, every comment is added at the end.
    if (selection) selection = { start: out.caret, end: out.caret }
    if (item.id > 0) void reportUse(item.id)
    return out.caret
  }

  async function save(): Promise<void> {
    if (state.saving || ctx.closed || host.locked()) return
    const uid = teacher()
    if (!uid) return
    const content = host.text().trim()
    const refusal = saveRefusal(
      content,
      state.items.map((i) => i.content),
    )
    if (refusal) return ctx.prompts.showToast(refusal)
    state.saving = true
    let reply: Envelope
    try {
      reply = await ctx.api.post(SAVED_COMMENT_PATHS.add, { uid, content })
    } catch (e) {
      ctx.log('pingyuadd failed', e)
      // Kept whether or not the page is still open: the app sends it when the connection returns.
      keepPending(ctx.records, uid, content)
      if (!ctx.closed) {
        draw()
        ctx.prompts.showToast(SAVED_COMMENT_TEXT.keptOffline)
      }
      return
    } finally {
      state.saving = false
    }
    if (ctx.closed) return
    if (!isOk(reply)) return ctx.prompts.showToast(reply.msg || SAVED_COMMENT_TEXT.refused)
    dropPending(ctx.records, uid, content)
    afterChange(reply)
    ctx.prompts.toast({ title: reply.msg || SAVED_COMMENT_TEXT.added, icon: 'success' })
  }

  async function remove(item: SavedCommentItem): Promise<void> {
    const uid = teacher()
    if (!uid || ctx.closed) return
    if (item.unsent) {
      dropPending(ctx.records, uid, item.content)
      return draw()
    }
    if (removing.has(item.id)) return
    removing.add(item.id)
    try {
      const reply = await ctx.api.post(SAVED_COMMENT_PATHS.remove, { uid, id: item.id })
      if (ctx.closed) return
      if (!isOk(reply)) return ctx.prompts.showToast(reply.msg || SAVED_COMMENT_TEXT.deleteRefused)
      afterChange(reply)
    } catch (e) {
      ctx.log('pingyudel failed', e)
      if (!ctx.closed) ctx.prompts.showToast(SAVED_COMMENT_TEXT.network)
    } finally {
      removing.delete(item.id)
    }
  }

  return { state, start, load, toggle, rememberSelection, use, save, remove }
}
