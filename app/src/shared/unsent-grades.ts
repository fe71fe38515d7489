// Grades that failed to reach the service stay on the phone as drafts marked unsent, listed
// under one record so the app can send them again when the connection returns or at launch.
// Each draft carries its own key: the service takes a resend as the same submission.
import { isOk } from './envelope'
import type { Api, PromptSet, Records } from './contracts'
import { storedList } from './stored-list'
import { isRec, str } from './utils'

export const UNSENT_TEXT = {
  label: '未发送',
  resend: '重新发送',
  hint: '评价未发送，连接恢复后会自动重新发送',
  sentLater: '未发送的评价已发送',
} as const

/** The record listing the unsent drafts by work and teacher. */
export const UNSENT_LIST_KEY = 'unsent_grades'

/** One draft per work and teacher, so a second teacher on the phone neither sees nor overwrites it. */
export function draftKey(menuid: string, uid: string): string {
  return 'evaluate_draft_' + menuid + '_' + uid
}

/** What the phone keeps of a review that has not gone through. */
export interface GradeDraft {
  menuid: string
  uid: string
  user_id: string
  score: string
  textareaAValue: string
  files1: string
  /** The submission's key, the same for every resend of this draft. */
  key: string
  /** A send of it failed on the way. */
  unsent: boolean
}

export function newSubmissionKey(now = Date.now(), random = Math.random): string {
  return 'g' + now.toString(36) + Math.floor(random() * 2 ** 40).toString(36).padStart(8, '0')
}

export function readDraft(records: Records, menuid: string, uid: string): GradeDraft | undefined {
  if (!menuid) return undefined
  const stored = records.get(draftKey(menuid, uid))
  if (!isRec(stored)) return undefined
  return {
    menuid,
    uid,
    user_id: str(stored.user_id),
    score: str(stored.score),
    textareaAValue: str(stored.textareaAValue),
    files1: str(stored.files1),
    key: str(stored.key),
    unsent: stored.unsent === true,
  }
}

interface Entry {
  menuid: string
  uid: string
}

const entryList = storedList<Entry>(UNSENT_LIST_KEY, (v) => {
  const e = { menuid: str(v.menuid), uid: str(v.uid) }
  return e.menuid !== '' ? e : null
})
const entries = (records: Records): Entry[] => entryList.read(records)
const setEntries = (records: Records, list: Entry[]): void => entryList.write(records, list)

/** Keeps the draft and marks it unsent. */
export function markUnsent(records: Records, draft: GradeDraft): void {
  records.set(draftKey(draft.menuid, draft.uid), { ...draft, unsent: true })
  const list = entries(records).filter((e) => !(e.menuid === draft.menuid && e.uid === draft.uid))
  setEntries(records, [...list, { menuid: draft.menuid, uid: draft.uid }])
}

/** The grade went through: neither the draft nor its unsent mark stays. */
export function forgetDraft(records: Records, menuid: string, uid: string): void {
  records.remove(draftKey(menuid, uid))
  setEntries(
    records,
    entries(records).filter((e) => !(e.menuid === menuid && e.uid === uid)),
  )
}

export function isUnsent(records: Records, menuid: string, uid: string): boolean {
  return readDraft(records, menuid, uid)?.unsent === true
}

/** The fields of `index/uservideo/teacherjiaoping` for a draft. */
export function gradeFields(d: GradeDraft): Record<string, string> {
  return {
    user_id: d.user_id,
    uid: d.uid,
    menuid: d.menuid,
    exam_content: d.textareaAValue,
    exam_audio: d.files1,
    exam_grade: d.score,
    draft_key: d.key,
  }
}

let running: Promise<number> | undefined

/**
 * Sends the signed-in teacher's unsent grades again, one after another; a refusal stays
 * unsent for the teacher to see on its page. Says so when any went through. One run at a time.
 */
export function resendUnsent(deps: { api: Api; records: Records; prompts: PromptSet; log: (...a: unknown[]) => void }): Promise<number> {
  if (running) return running
  running = (async () => {
    const uid = deps.records.userinfo()?.uid
    if (!uid || !deps.records.signedIn()) return 0
    let sent = 0
    for (const e of entries(deps.records)) {
      if (e.uid !== String(uid)) continue
      const draft = readDraft(deps.records, e.menuid, e.uid)
      if (!draft || !draft.unsent) {
        // A draft sent or dropped meanwhile leaves its mark behind: tidy it.
        if (!draft) forgetDraft(deps.records, e.menuid, e.uid)
        continue
      }
      try {
        const reply = await deps.api.post('index/uservideo/teacherjiaoping', gradeFields(draft))
        if (!isOk(reply)) {
          deps.log('unsent grade refused', e.menuid, reply.msg)
          continue
        }
        forgetDraft(deps.records, e.menuid, e.uid)
        sent += 1
      } catch (err) {
        // Still offline: the rest would fail the same way.
        deps.log('unsent grade resend failed', err)
        break
      }
    }
    if (sent > 0) deps.prompts.toast({ title: UNSENT_TEXT.sentLater, icon: 'success', duration: 2000 })
    return sent
  })().finally(() => {
    running = undefined
  })
  return running
}
