// The view model: what the view draws of each instant message, worked out once per fetch.
import type { ImMessage } from '../../platform/types'
import { formatDate, isRec, str } from '../../shared/utils'
import { MSG } from './texts'

const RESUME_MARK = 'd0d74b61e91cd27e761b9d8d397bc954'
const INVITES = ['邀请您发送简历', '邀请您参加面试', '邀请您参加任务'] as const
const INVITE_OTHER = '邀请您参加公益'

export interface CardView {
  position: string
  pay: string
  companyName: string
  education: string
  adress: string
}

/** One drawn row: what the view needs of a message. */
export interface ChatRow {
  ID: string
  /** Element id for scrolling into view. */
  domId: string
  kind: 'card' | 'image' | 'video' | 'sound' | 'text'
  mine: boolean
  avatar: string
  /** Text bubbles (texts and invitations). */
  text: string
  /** Bubble picture (variant 1) and preview picture (variant 2). */
  imageUrl: string
  previewUrl: string
  width?: number
  height?: number
  /** Sound and video address. */
  url: string
  card?: CardView
  /** "已读"/"未读" on own messages, "" on the student's. */
  readLabel: string
  timeText: string
  interview: boolean
  /** The custom message's data, kept for the interview view. */
  data: string
}

function jsonRec(text: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return isRec(v) ? v : {}
  } catch {
    return {}
  }
}

/** The card's address: the middle parts of a "·" or "." separated address. */
export function shortAddress(adress: string): string {
  const pick = (parts: string[], idx: number[]) => idx.map((i) => parts[i] ?? '').join('·')
  const dots = adress.split('·')
  if (dots.length > 1) return pick(dots, [1, 2, 3])
  const points = adress.split('.')
  return points.length > 3 ? pick(points, [1, 2, 3]) : pick(points, [1, 2])
}

export function inviteText(type: unknown): string {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < INVITES.length ? INVITES[n] : INVITE_OTHER
}

export function bubbleText(text: string): string {
  return text.split('=')[0] === RESUME_MARK ? MSG.resumeSent : text
}

/** Variant i of an image, else the nearest one there is. */
function variant(m: ImMessage, i: number) {
  const list = m.payload.imageInfoArray ?? []
  return list[i] ?? list[list.length - 1]
}

export function rowOf(m: ImMessage, peer: string): ChatRow {
  const mine = m.from !== peer
  const row: ChatRow = {
    ID: m.ID,
    domId: 'msg' + m.ID,
    kind: 'text',
    mine,
    avatar: m.avatar,
    text: '',
    imageUrl: '',
    previewUrl: '',
    url: m.payload.url ?? '',
    readLabel: mine ? (m.isPeerRead ? MSG.read : MSG.unread) : '',
    timeText: formatDate(m.time * 1000, 'MM-dd HH:mm'),
    interview: m.type === 'custom' && m.payload.description === 'interview',
    data: m.payload.data ?? '',
  }
  switch (m.type) {
    case 'custom': {
      const data = jsonRec(m.payload.data)
      if (m.payload.description === 'card') {
        row.kind = 'card'
        row.card = {
          position: str(data.position),
          pay: str(data.pay),
          companyName: str(data.companyName),
          education: str(data.education),
          adress: shortAddress(str(data.adress)),
        }
      } else {
        row.text = inviteText(data.type)
      }
      break
    }
    case 'image': {
      row.kind = 'image'
      const small = variant(m, 1)
      row.imageUrl = small?.url ?? ''
      row.previewUrl = variant(m, 2)?.url ?? ''
      if (small?.width && small.height) {
        row.width = small.width
        row.height = small.height
      }
      break
    }
    case 'video':
    case 'sound':
      row.kind = m.type
      break
    default:
      row.text = bubbleText(m.payload.text ?? '')
  }
  return row
}

/** The interview invitation's data as "key: value" lines; nested values as JSON. */
export function interviewText(row: ChatRow): string {
  return Object.entries(jsonRec(row.data))
    .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : str(v)}`)
    .join('\n')
}
