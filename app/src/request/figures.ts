// The balances and the level the app shows are the service's: every reply that knows them
// (re-validation, a check-in, a withdrawal) writes them into the stored profile, so no page
// shows or decides on the figures of the sign-in.
import type { Records, Userdata } from '../shared/contracts'
import { isRec } from '../shared/utils'
import { hasUid } from './records'

/** The profile fields that change while a teacher is signed in: balances, level, distributor. */
export const FIGURE_FIELDS = ['money', 'credit', 'yongjin', 'viplevelname', 'viplevelid', 'is_vip', 'is_fxs'] as const
export type FigureField = (typeof FIGURE_FIELDS)[number]

function figureValue(v: unknown): string | number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string') return v
  return undefined
}

export type Figures = Pick<Userdata, FigureField>

/** The figures a service record holds; a missing or unreadable field is left out, not emptied. */
export function figuresOf(source: unknown): Figures {
  const out: Figures = {}
  if (!isRec(source)) return out
  for (const key of FIGURE_FIELDS) {
    const v = figureValue(source[key])
    if (v === undefined) continue
    if (key === 'viplevelname') out.viplevelname = String(v)
    else out[key] = v
  }
  return out
}

/**
 * Writes the figures of `source` into the stored profile of teacher `uid`. Nothing happens
 * when another teacher (or nobody) is stored by now: a late reply must not reach a new sign-in.
 * Returns the stored profile after the change, or undefined when nothing was written.
 */
export function takeFigures(records: Records, uid: unknown, source: unknown): Userdata | undefined {
  const figures = figuresOf(source)
  if (Object.keys(figures).length === 0) return undefined
  const current = records.userinfo()
  if (!current || !hasUid(current) || String(current.uid) !== String(uid)) return undefined
  const userdata: Userdata = { ...(current.userdata ?? {}), ...figures }
  records.setUserinfo({ ...current, userdata })
  return userdata
}
