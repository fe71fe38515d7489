/*
 * Handles the teacher app's messaging calls: telling a student about a chat message, messages left
 * on a teaching exchange, notices, and reading or answering appointments. A handler loads rows
 * through the statements from messagesStatements, refuses with an ApiError carrying a MESSAGES_MSG
 * text, and maps the rows to a reply shape. Missing values leave as empty strings, 0 or a default
 * picture, and stored times become text in the configured time zone only at that point.
 * Appointments move from status 1 (waiting) to 2 (accepted) or 3 (refused) in doyuyue, and an
 * exchange takes left messages only at status 2.
 */
import type { Db } from '../../db.js'
import { DEFAULT_AVATAR, getUser, type UserRow } from '../../users.js'
import { UPLOAD_TYPES, storedUploadPath } from '../../files.js'
import { conversationWith } from '../im/queries.js'
import { ApiError, SESSION_EXPIRED, f, ok, type Api, type AppContext } from '../../router.js'
import { displayTime } from '../../time-text.js'
import { messagesMedia as media } from './media.js'
import { messagesStatements } from './queries.js'

export const MESSAGES_MSG = {
  noStudent: '学生不存在',
  noChat: '请先给该学生发送消息',
  pushed: '消息已通知学生',
  noExchange: '教学交流不存在',
  notOwnerExchange: '无权操作该教学交流',
  notOwnerExchangeView: '无权查看该教学交流的留言',
  wrongStudent: '学生与该教学交流不符',
  notAccepted: '该教学交流尚未接受，不能留言',
  emptyMessage: '请输入留言',
  badAudio: '语音地址不正确，请重新录制',
  left: '留言成功',
  noNotice: '通知不存在',
  notOwnerNotice: '无权查看该通知',
  noAppointment: '预约不存在',
  notOwnerAppointment: '无权操作该预约',
  notOwnerAppointmentView: '无权查看该预约',
  answered: '该预约已处理，不能重复操作',
  badStatus: '参数错误：status 只能是 2（接受）或 3（拒绝）',
  badListStatus: '参数错误：status 只能是 1、2 或 3',
  badPage: '参数错误：page 必须是不小于 0 的整数',
  noReason: '请输入拒绝理由',
  accepted: '接受预约成功',
  refused: '拒绝预约成功',
} as const




/** Exchanges per page of the exchange list. */
export const EXCHANGE_PAGE_SIZE = 10
/**
 * Keeps the row offset bounded: the last page allowed starts at 100,000 × 10 = 1,000,000.
 */
const MAX_PAGE = 100_000
/**
 * Handed to the three notice list queries as their limit; those calls have no page field, so this
 * is all one reply is meant to hold.
 */
const NOTICE_LIMIT = 100
const MESSAGE_MAX = 2000
const HUIFU_MAX = 500

/**
 * The row shape shared by the exchange list, the appointment notices and the detail call. The
 * nullable columns never reach the client as null: the mappers below turn them into "" or 0.
 */
interface AppointmentRow {
  id: number
  teacher_id: number
  student_id: number | null
  title: string
  content: string
  status: 1 | 2 | 3
  created_at: number
  yuyue_time: number | null
  huifu: string
  answered_at: number | null
  realname: string | null
  student_phone: string | null
}

/** One line of 我的教学交流. */
export interface ExchangeItem {
  id: number
  realname: string
  addtime: string
  yuyuetime: string
  content: string
  title: string
  user_id: number
  teacher_id: number
  /** The student's messaging id (the messaging service knows users by phone); empty without one. */
  im_id: string
}

/** One line of the appointment notices. */
export interface AppointmentNotice {
  id: number
  title: string
  yuyuetime: string
  content: string
  realname: string
  addtime: string
  status: number
}

export interface AppointmentDetail extends AppointmentNotice {
  huifu: string
  user_id: number
  teacher_id: number
  im_id: string
}

/**
 * Both parties' names and pictures repeat on each line, so the client can draw a line by looking
 * at user_id alone.
 */
export interface LeftMessage {
  id: number
  /** The student's id when the student left it, "" when the teacher did. */
  user_id: number | ''
  students_img: string
  students_name: string
  teacher_img: string
  teacher_name: string
  addtime: string
  content: string
  audio: string
}

export interface NoticeItem {
  id: number
  title: string
  addtime: string
}

export interface ReviewNotice {
  /** The work's id: the notice opens the pending work. */
  id: number
  /**
   * Carries the same value as id, the work's id.
   */
  menuid: number
  menuname: string
  jianjie: string
  name: string
  addtime: string
}

/**
 * Tests for null itself, not for a falsy value, so a stored time of 0 would still be shown as a
 * time.
 */
function timeText(t: number | null, zone: string): string {
  return t === null ? '' : displayTime(t, zone)
}

/**
 * Throws a 404 for an unknown id, so callers can use the row without a check. It doesn't look at
 * ownership: each caller compares teacher_id with the signed-in user afterwards.
 */
function appointment(db: Db, id: number): AppointmentRow {
  const row = messagesStatements(db).appointment.get(id) as AppointmentRow | undefined
  if (!row) throw new ApiError(MESSAGES_MSG.noAppointment, 404)
  return row
}

/**
 * Builds the part that the notice list and the detail reply have in common; the detail call
 * spreads it and adds its own fields, so a change here shows in both.
 */
function noticeOf(a: AppointmentRow, zone: string): AppointmentNotice {
  return {
    id: a.id,
    title: a.title,
    yuyuetime: timeText(a.yuyue_time, zone),
    content: a.content,
    realname: a.realname ?? '',
    addtime: displayTime(a.created_at, zone),
    status: a.status,
  }
}

/**
 * Uses || so that an empty realname, not just a missing one, falls through to the nickname. An
 * unknown user gives "".
 */
function nameOf(u: UserRow | undefined): string {
  return u ? u.realname || u.nickname : ''
}

/**
 * Takes the first non-empty of img and avatar; an unknown user gets the default picture too, so
 * the client always has something to show.
 */
function imgOf(u: UserRow | undefined): string {
  return u ? u.img || u.avatar || DEFAULT_AVATAR : DEFAULT_AVATAR
}

export function register(api: Api, ctx: AppContext): void {
  const { db, settings, now } = ctx
  const zone = settings.TIME_ZONE
  const q = messagesStatements(db)

  media.register(api)

  // After each chat message: tell the student. Only a teacher already in a conversation with them may.
  api.post('index/index/studentspushmessage', { teacher_id: f.id(), user_id: f.id() }, ({ fields }) => {
    const student = getUser(db, fields.user_id)
    // A teacher's id gets the same 404 as an id that doesn't exist.
    if (!student || student.usertype !== 's') throw new ApiError(MESSAGES_MSG.noStudent, 404)
    if (!conversationWith(db, fields.teacher_id, student.id)) throw new ApiError(MESSAGES_MSG.noChat)
    q.push.run(fields.teacher_id, student.id, now())
    return ok(null, MESSAGES_MSG.pushed)
  })

  // ---- left messages ----

  api.post('index/teacher/liuyanlist', { id: f.id() }, ({ fields, requireUser }) => {
    const user = requireUser()
    const a = q.exchange.get(fields.id) as
      | { id: number; teacher_id: number; student_id: number | null }
      | undefined
    if (!a) throw new ApiError(MESSAGES_MSG.noExchange, 404)
    // Either party may read the messages. An exchange with no student has student_id null, which
    // equals no signed-in user's id, so then only the teacher passes.
    if (user !== a.teacher_id && user !== a.student_id) throw new ApiError(MESSAGES_MSG.notOwnerExchangeView, 403)
    const teacher = getUser(db, a.teacher_id)
    // Without a student this stays undefined, and nameOf and imgOf turn that into "" and the
    // default picture.
    const student = a.student_id === null ? undefined : getUser(db, a.student_id)
    const rows = q.leftMessages.all(a.id) as { id: number; author_id: number; content: string; audio: string; created_at: number }[]
    // The author decides user_id: with teacher 7 and student 12, a row by author 7 gets "" and a
    // row by author 12 gets 12.
    const list = rows.map(
      (r): LeftMessage => ({
        id: r.id,
        user_id: r.author_id === a.teacher_id ? '' : r.author_id,
        students_img: imgOf(student),
        students_name: nameOf(student),
        teacher_img: imgOf(teacher),
        teacher_name: nameOf(teacher),
        addtime: displayTime(r.created_at, zone),
        content: r.content,
        audio: r.audio,
      }),
    )
    return ok(list)
  })

  api.post(
    'index/teacher/doliuyan',
    {
      id: f.id(),
      teacher_id: f.id(),
      content: f.optional(f.string(MESSAGE_MAX)),
      audio: f.optional(f.string(1000)),
      user_id: f.optional(f.text()),
    },
    ({ fields }) => {
      const a = q.exchangeStatus.get(fields.id) as
        | { id: number; teacher_id: number; student_id: number | null; status: number }
        | undefined
      if (!a) throw new ApiError(MESSAGES_MSG.noExchange, 404)
      if (a.teacher_id !== fields.teacher_id) throw new ApiError(MESSAGES_MSG.notOwnerExchange, 403)
      // user_id is optional and serves only as a cross-check: blank skips it, anything else must
      // equal the exchange's student as text. For student 12, "12" passes and "012" is refused; on
      // an exchange without a student, any non-blank value is refused.
      const named = (fields.user_id ?? '').trim()
      if (named !== '' && named !== String(a.student_id ?? '')) throw new ApiError(MESSAGES_MSG.wrongStudent)
      if (a.status !== 2) throw new ApiError(MESSAGES_MSG.notAccepted)
      const content = fields.content ?? ''
      const audioText = (fields.audio ?? '').trim()
      // Text or voice alone is enough, and both may come together; only a message with neither is
      // refused.
      if (content === '' && audioText === '') throw new ApiError(MESSAGES_MSG.emptyMessage)
      let audio = ''
      if (audioText !== '') {
        // What gets saved is the path storedUploadPath returns, not the text the client sent. A
        // falsy result means the address isn't accepted as an audio upload, and nothing is stored.
        const stored = storedUploadPath(settings, audioText, UPLOAD_TYPES.audio)
        if (!stored) throw new ApiError(MESSAGES_MSG.badAudio)
        audio = stored
      }
      q.addLeftMessage.run(
        a.id,
        fields.teacher_id,
        content,
        audio,
        now(),
      )
      return ok(null, MESSAGES_MSG.left)
    },
  )

  // ---- notices ----

  api.post('index/teacher/tongzhilist', { uid: f.id() }, ({ fields }) => {
    const rows = q.notices.all(fields.uid, NOTICE_LIMIT) as { id: number; title: string; created_at: number }[]
    return ok(rows.map((r): NoticeItem => ({ id: r.id, title: r.title, addtime: displayTime(r.created_at, zone) })))
  })

  // Public for notices to everyone (the article page needs no sign-in); an addressed one only for its teacher.
  api.post('index/teacher/tongzhidetail', { id: f.id() }, ({ fields, tokenUser }) => {
    const n = q.notice.get(fields.id) as
      | { id: number; title: string; content: string; created_at: number; teacher_id: number | null }
      | undefined
    if (!n) throw new ApiError(MESSAGES_MSG.noNotice, 404)
    if (n.teacher_id !== null) {
      // tokenUser, unlike requireUser, can yield null, so sign-in is asked for only once the
      // notice proves to be addressed. No user gives 401, the wrong teacher 403.
      const user = tokenUser()
      if (user === null) throw new ApiError(SESSION_EXPIRED, 401)
      if (user !== n.teacher_id) throw new ApiError(MESSAGES_MSG.notOwnerNotice, 403)
    }
    return ok({ id: n.id, title: n.title, addtime: displayTime(n.created_at, zone), content: n.content })
  })

  // A notice stays listed while its work waits; the work must still be this teacher's.
  api.post('index/teacher/kechengshenhetongzhi', { uid: f.id() }, ({ fields }) => {
    const rows = q.reviewNotices.all(fields.uid, NOTICE_LIMIT) as { id: number; title: string; jianjie: string; name: string; created_at: number }[]
    return ok(
      rows.map(
        (r): ReviewNotice => ({ id: r.id, menuid: r.id, menuname: r.title, jianjie: r.jianjie, name: r.name, addtime: displayTime(r.created_at, zone) }),
      ),
    )
  })

  api.post('index/teacher/yuyuetongzhi', { uid: f.id() }, ({ fields }) => {
    const rows = q.appointmentNotices.all(fields.uid, NOTICE_LIMIT) as AppointmentRow[]
    return ok(rows.map((a) => noticeOf(a, zone)))
  })

  // ---- teaching exchange ----

  api.post(
    'index/teacher/teacheryuyue',
    { tid: f.id(), status: f.optional(f.number()), page: f.optional(f.number()) },
    ({ fields }) => {
      // Without a status the list shows accepted exchanges.
      const status = fields.status ?? 2
      if (![1, 2, 3].includes(status)) throw new ApiError(MESSAGES_MSG.badListStatus)
      // Pages count from 0: page 0 starts at row 0 and page 3 at row 30. The integer test also
      // refuses NaN and fractions before they reach the offset.
      const page = fields.page ?? 0
      if (!Number.isInteger(page) || page < 0 || page > MAX_PAGE) throw new ApiError(MESSAGES_MSG.badPage)
      const rows = q.exchanges.all(fields.tid, status, EXCHANGE_PAGE_SIZE, page * EXCHANGE_PAGE_SIZE) as AppointmentRow[]
      return ok(
        rows.map(
          (a): ExchangeItem => ({
            id: a.id,
            realname: a.realname ?? '',
            addtime: displayTime(a.created_at, zone),
            yuyuetime: timeText(a.yuyue_time, zone),
            content: a.content,
            title: a.title,
            user_id: a.student_id ?? 0,
            teacher_id: a.teacher_id,
            im_id: a.student_phone ?? '',
          }),
        ),
      )
    },
  )

  // Sent with id alone, so the bearer token decides whose appointment may be read.
  api.post('index/teacher/yuyuexiangqing', { id: f.id() }, ({ fields, requireUser }) => {
    const user = requireUser()
    const a = appointment(db, fields.id)
    if (a.teacher_id !== user) throw new ApiError(MESSAGES_MSG.notOwnerAppointmentView, 403)
    // An appointment without a student answers user_id 0 and an empty im_id.
    const detail: AppointmentDetail = { ...noticeOf(a, zone), huifu: a.huifu, user_id: a.student_id ?? 0, teacher_id: a.teacher_id, im_id: a.student_phone ?? '' }
    return ok(detail)
  })

  api.post(
    'index/teacher/doyuyue',
    { id: f.id(), status: f.number(), huifu: f.optional(f.string(HUIFU_MAX)) },
    ({ fields, requireUser }) => {
      const user = requireUser()
      // Status 1 is refused here, so an answered appointment can't be put back to waiting through
      // this call.
      if (fields.status !== 2 && fields.status !== 3) throw new ApiError(MESSAGES_MSG.badStatus)
      const a = appointment(db, fields.id)
      if (a.teacher_id !== user) throw new ApiError(MESSAGES_MSG.notOwnerAppointment, 403)
      // Answers the common repeat before the reason is checked or anything is written. The row may
      // still change after this read, which is why the update below is checked as well.
      if (a.status !== 1) throw new ApiError(MESSAGES_MSG.answered, 409)
      // Trimmed first, so a refusal whose reason is only spaces counts as having none. An
      // acceptance may go without a reply and stores "".
      const huifu = (fields.huifu ?? '').trim()
      if (fields.status === 3 && huifu === '') throw new ApiError(MESSAGES_MSG.noReason)
      // The status condition makes a second answer lose even when two arrive at once.
      const changed = q.answer.run(fields.status, huifu, now(), a.id, user).changes
      // No changed row means another answer got in first; the caller sees the same 409 as for an
      // appointment already answered when it was read.
      if (changed === 0) throw new ApiError(MESSAGES_MSG.answered, 409)
      return ok(null, fields.status === 2 ? MESSAGES_MSG.accepted : MESSAGES_MSG.refused)
    },
  )
}
