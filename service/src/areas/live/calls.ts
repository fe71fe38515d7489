// Live broadcasts: publishing, the live centre's state changes, lists, the viewing
// detail, room tickets, the stream's playlist; and the lecturer's hub calls.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { publicOrigin } from '../../files.js'
import { hashPassword, verifyPassword } from '../../passwords.js'
import { ApiError, f, ok, type Api, type AppContext, type CallRequest, type Envelope, type RawHandler } from '../../router.js'
import { seedMedia } from '../../seed-media.js'
import { getUser, yuan } from '../../users.js'
import { createIngest, streamFile, type Ingest } from './ingest.js'
import { getLive, insertLive, lecturerStanding, livesSince, liveQueries, type LiveRow } from './queries.js'
import { takeSmsCode } from '../account/queries.js'
import { applyInstitution } from '../institutions/queries.js'
import { issueTicket, liveTicketSecret } from './tickets.js'
import { createRoomServer } from './room/server.js'
import { courseItems } from '../review/queries.js'
import { displayTime } from '../../time-text.js'

/**
 * Sets up one set of queries, one room server and one stream ingest, then answers the broadcast
 * calls from them. A lecturer's publish call stores a row with its own push and play keys; the
 * pusher's socket feeds the ingest, and the state call starts or ends the broadcast and tells the
 * room. Viewers go from list to detail to ticket, where password and payment are checked, then
 * fetch playlist and segments with the play key. The recruitment and trial calls write the
 * lecturer standing that publishing reads. Refusals are thrown as ApiError, mostly with the texts
 * kept here.
 */
export const LIVE_MSG = {
  noLive: '直播不存在',
  notOwner: '只能管理自己的直播',
  badForm: '直播信息不完整',
  titleEmpty: '直播标题不能为空',
  timeEmpty: '请选择直播时间',
  badPrice: '直播价格格式不正确',
  badLevel: '美颜、美白须为 0 到 9 的整数',
  badState: '直播状态只能是 1（开播）或 3（下播）',
  started: '开播成功',
  ended: '直播已结束',
  muted: '已开启全员禁言',
  unmuted: '已解除全员禁言',
  wrongPassword: '密码不正确,请重试!',
  notPaid: '请先购买该直播',
  nameEmpty: '名称、手机号、验证码不能为空',
  badCode: '验证码错误或已过期',
  badPhone: '手机号码格式不正确,请重试',
  badImage: '参数错误：image 必须是图片地址',
  institutionApproved: '您的机构已通过审核，无需重复提交',
  noTutor: '导师不存在',
  applied: '提交成功，等待审核',
  approved: '提交成功，已通过审核',
  alreadyLecturer: '您已是认证讲师，无需重复申请',
  trialStarted: '申请试用成功',
  trialOver: '试用已结束，请申请成为讲师',
  trialNotNeeded: '您已是认证讲师，无需试用',
  notLecturer: '请先申请成为讲师或申请试用',
} as const

/** The trial's limit of broadcasts, as the refusal says it. */
export const trialFull = (n: number): string => `试用期内最多发布${n}场直播，请申请成为讲师`

/** What viewers see in place of a room password: only whether there is one. */
export const PASSWORD_MARK = '******'
/**
 * Eleven digits, the first 1 and the second 3 to 9, so a number starting with 12, or written with
 * +86 or spaces, does not match.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * Turns a price in yuan into whole cents, the unit of price_cents. A missing value, or one that is
 * neither number nor string, counts as empty and gives 0, which mayWatch treats as free.
 */
function parsePrice(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (s === '') return 0
  // At most seven digits before the point and two after it: "19.9" gives 1990, while "-1", "1.234"
  // and "1e3" are refused.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) throw new ApiError(LIVE_MSG.badPrice)
  // Rounding is needed because the product can fall just under the whole cent: 0.29 * 100 is
  // 28.999999999999996 and must become 29.
  return Math.round(Number(s) * 100)
}

/**
 * Reads a beauty or whiteness level. A missing or empty value gives 3; "7" gives 7; 10, 2.5 and
 * "-1" are refused, the last because the digit test turns it into NaN.
 */
function parseLevel(v: unknown): number {
  if (v === undefined || v === null || v === '') return 3
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > 9) throw new ApiError(LIVE_MSG.badLevel)
  return n
}

/**
 * Gives a form field as text. A missing field becomes an empty string instead of an error, so the
 * caller must check required fields itself, as liveadd does for title and time. Text over the
 * limit is refused, not cut.
 */
function textOf(v: unknown, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new ApiError(LIVE_MSG.badForm)
  if (v.length > max) throw new ApiError(`参数错误：内容不能超过 ${max} 个字符`)
  return v
}

/**
 * Falls back to an empty record when the body is missing, an array or a plain value, so callers
 * can read a field and get undefined rather than a TypeError.
 */
function bodyRecord(request: CallRequest): Record<string, unknown> {
  const b: unknown = request.body
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

export function register(api: Api, ctx: AppContext): void {
  const { db, settings, now } = ctx
  const q = liveQueries(db)
  const media = seedMedia('live')
  media.register(api)

  const room = createRoomServer(ctx)
  // The room must exist before this callback can run. The ingest calls it once a new encoder
  // session has its first playlist, and the room then tells viewers state 1 with that session, so
  // players can move to the new address after a restart.
  const ingest: Ingest = createIngest(ctx, (zbid, session) => room.notifyState(zbid, 1, session))
  ctx.upgrades.add('/wss', (req, socket, head) => room.handleUpgrade(req, socket, head))
  ctx.upgrades.add('/live-ingest', (req, socket, head) => ingest.handleUpgrade(req, socket, head))
  // Shutdown waits for both socket servers; the last step only drops the pair of results, since
  // the hook expects no value.
  ctx.onClose(() => Promise.all([room.close(), ingest.close()]).then(() => undefined))

  // Makes a stored path absolute for the client. Empty values and full http(s) addresses pass
  // unchanged; "a/b.jpg" and "/a/b.jpg" both become the public origin followed by "/a/b.jpg".
  const fileUrl = (request: CallRequest, p: string): string =>
    !p || /^https?:\/\//i.test(p) ? p : `${publicOrigin(settings, request)}${p.startsWith('/') ? '' : '/'}${p}`

  // Chooses what a player opens. A recording is used only while the row has no stream session;
  // otherwise the address is the HLS call with the play key. Before the first session the address
  // carries no s, and the hls handler looks up the current session at each request.
  function playUrl(request: CallRequest, live: LiveRow): string {
    if (!live.stream_session && live.recording) return fileUrl(request, live.recording)
    // Pinned to the stream session of the moment: a restart is a new address, told in the room.
    const session = live.stream_session ? `&s=${live.stream_session}` : ''
    return `${publicOrigin(settings, request)}/index.php/index/live/hls?zbid=${live.id}&key=${live.play_key}&f=index.m3u8${session}`
  }

  // Only the leading "http" is replaced, so http becomes ws and https becomes wss. The address
  // holds the push key, which is what the ingest checks, so it is returned only by getliveinfo,
  // after the owner check.
  function pushUrl(request: CallRequest, live: LiveRow): string {
    const origin = publicOrigin(settings, request).replace(/^http/i, 'ws')
    return `${origin}/live-ingest?zbid=${live.id}&key=${live.push_key}`
  }

  /** The broadcast as lists and the detail show it; the room password only as a mark. */
  function zbinfo(request: CallRequest, live: LiveRow): Record<string, unknown> {
    // Neither push_key nor play_key belongs in this record, because the lists return it for
    // broadcasts of any teacher. The play key reaches viewers through playUrl, whose callers
    // decide who gets it.
    return {
      id: live.id,
      tid: live.teacher_id,
      zbtitle: live.zbtitle,
      zbtime: live.zbtime,
      zbjianjie: live.zbjianjie,
      price: yuan(live.price_cents),
      password: live.password_hash ? PASSWORD_MARK : '',
      beauty: live.beauty,
      whiteness: live.whiteness,
      thumb: fileUrl(request, live.thumb),
      state: live.state,
      is_jy: live.is_jy,
      broken: live.broken,
      media: 'live',
    }
  }

  // Loads a broadcast for a call that manages it: 404 when there is none, 403 when another teacher
  // owns it. The user must be the signed-in id, not one taken from the request.
  function ownLive(id: number, user: number): LiveRow {
    const live = getLive(db, id)
    if (!live) throw new ApiError(LIVE_MSG.noLive, 404)
    if (live.teacher_id !== user) throw new ApiError(LIVE_MSG.notOwner, 403)
    return live
  }

  // True for the owner, for a free broadcast or after payment; the payment query runs only when
  // the first two fail. The room password is not part of this answer, so callers that give out a
  // stream address check it separately.
  const mayWatch = (live: LiveRow, user: number): boolean =>
    live.teacher_id === user || live.price_cents === 0 || q.hasPaid.get(live.id, user)!.n > 0

  // ---- the live centre and publishing ----

  api.post('index/live/liveadd', {}, async ({ request, requireUser }) => {
    const user = requireUser()
    const form = bodyRecord(request).applyForm
    // typeof gives "object" for null and for arrays too, so both are ruled out before the fields
    // are read.
    if (typeof form !== 'object' || form === null || Array.isArray(form)) throw new ApiError(LIVE_MSG.badForm)
    const a = form as Record<string, unknown>
    // The form names its teacher; it must be the signed-in one.
    if (a.tid !== undefined && String(a.tid) !== String(user)) throw new ApiError(LIVE_MSG.notOwner, 403)
    const teacher = getUser(db, user)
    if (!teacher || teacher.usertype !== 't') throw new ApiError(LIVE_MSG.notOwner, 403)
    // Only a lecturer publishes; one on trial within the trial's count.
    const standing = lecturerStanding(db, user, now())
    // A verified lecturer skips the trial rules. Someone on trial is counted from the trial's
    // start: with a limit of 3, the third broadcast is accepted and the fourth is refused.
    if (standing.is_verify !== 1) {
      if (standing.is_test !== 1) throw new ApiError(LIVE_MSG.notLecturer, 403)
      if (livesSince(db, user, standing.test_start) >= settings.LECTURER_TRIAL_LIVES) throw new ApiError(trialFull(settings.LECTURER_TRIAL_LIVES), 403)
    }
    const zbtitle = textOf(a.zbtitle, 100)
    const zbtime = textOf(a.zbtime, 40)
    if (zbtitle === '') throw new ApiError(LIVE_MSG.titleEmpty)
    if (zbtime === '') throw new ApiError(LIVE_MSG.timeEmpty)
    const password = textOf(a.password, 64)
    // The whole row is built before anything is stored, so a bad price, level or text leaves no
    // half-made broadcast. The password is kept only as a hash, or null for an open room. The two
    // keys are drawn separately, so knowing the play key gives no right to push.
    const row = {
      teacher_id: user,
      zbtitle,
      zbtime,
      zbjianjie: textOf(a.zbjianjie, 2000),
      price_cents: parsePrice(a.price),
      password_hash: password === '' ? null : await hashPassword(password),
      beauty: parseLevel(a.beauty),
      whiteness: parseLevel(a.whiteness),
      thumb: textOf(a.thumb, 1000),
      push_key: randomBytes(16).toString('hex'),
      play_key: randomBytes(16).toString('hex'),
      created_at: now(),
    }
    return ok(insertLive(db, row), '添加成功')
  })

  api.post('index/live/getliveinfo', { id: f.id() }, ({ fields, request, requireUser }) => {
    const live = ownLive(fields.id, requireUser())
    return ok({ ...zbinfo(request, live), tlurl: pushUrl(request, live), blurl: playUrl(request, live) })
  })

  api.post(
    'index/live/changelivestate',
    { id: f.id(), state: f.optional(f.number()), is_jy: f.optional(f.number()) },
    ({ fields, requireUser }) => {
      const live = ownLive(fields.id, requireUser())
      // A request that carries state is handled as a state change and returns here; an is_jy sent
      // along with it is ignored.
      if (fields.state !== undefined) {
        if (fields.state !== 1 && fields.state !== 3) throw new ApiError(LIVE_MSG.badState)
        // The row comes first because the ingest reads it at every chunk: chunks held while the
        // state was not 1 reach the encoder with the next chunk after this write.
        q.setState.run(fields.state, live.id)
        // Stopping closes the pusher's socket and gives the encoder end of input, so it can finish
        // the playlist.
        if (fields.state === 3) ingest.stop(live.id)
        room.notifyState(live.id, fields.state)
        return ok({ state: fields.state }, fields.state === 1 ? LIVE_MSG.started : LIVE_MSG.ended)
      }
      // Reached only without a state, so here is_jy is required and must be exactly 0 or 1.
      if (fields.is_jy === undefined || (fields.is_jy !== 0 && fields.is_jy !== 1)) {
        throw new ApiError('参数错误：缺少 state 或 is_jy')
      }
      q.setMute.run(fields.is_jy, live.id)
      return ok({ is_jy: fields.is_jy }, fields.is_jy === 1 ? LIVE_MSG.muted : LIVE_MSG.unmuted)
    },
  )

  // ---- lists and viewing ----

  api.post('index/live/livelist', { tid: f.id() }, ({ fields, request }) =>
    ok(q.byTeacher.all(fields.tid).map((l) => zbinfo(request, l))),
  )

  api.get('index/live/index', {}, ({ request }) => ok(q.all.all().map((l) => zbinfo(request, l))))

  api.post('index/live/checkpay', { id: f.id(), uid: f.id() }, ({ fields }) => {
    const live = getLive(db, fields.id)
    if (!live) throw new ApiError(LIVE_MSG.noLive, 404)
    // Answers 1 also for the owner and for a free broadcast, not only after a payment. A room
    // password does not change the answer.
    return ok({ is_pay: mayWatch(live, fields.uid) ? 1 : 0 })
  })

  api.post('index/live/livedetail', { id: f.id(), uid: f.optional(f.id()) }, ({ fields, request }) => {
    const live = getLive(db, fields.id)
    if (!live) throw new ApiError(LIVE_MSG.noLive, 404)
    const teacher = getUser(db, live.teacher_id)
    // A teacher may have no tutors row; the introduction is then sent as an empty string.
    const tutor = db.prepare('SELECT introduce FROM tutors WHERE user_id = ?').get(live.teacher_id) as { introduce: string } | undefined
    const viewer = fields.uid
    // A locked room's stream address comes with its ticket, after the password.
    const open = !live.password_hash || viewer === live.teacher_id
    // Without a viewer id nothing can be looked up, so only a free broadcast is allowed.
    const allowed = viewer !== undefined ? mayWatch(live, viewer) : live.price_cents === 0
    // The stream address needs both conditions. A viewer who has paid for a locked broadcast still
    // gets an empty blurl here and receives the address from roomticket.
    return ok({
      blurl: open && allowed ? playUrl(request, live) : '',
      is_tx: viewer !== undefined && q.hasReminder.get(live.id, viewer)!.n > 0 ? 1 : 0,
      tinfo: {
        id: live.teacher_id,
        imgname: teacher?.imgname || teacher?.realname || '',
        img: fileUrl(request, teacher?.img ?? ''),
        introduce: tutor?.introduce ?? '',
      },
      zbinfo: zbinfo(request, live),
    })
  })

  api.post('index/live/kbtx', { uid: f.id(), liveid: f.id() }, ({ fields }) => {
    const live = getLive(db, fields.liveid)
    if (!live) throw new ApiError(LIVE_MSG.noLive, 404)
    // Stored only after the broadcast was found; livedetail reads the reminder back as is_tx for
    // the same viewer.
    q.addReminder.run(live.id, fields.uid, now())
    return ok({ is_tx: 1 }, '设置成功')
  })

  api.post(
    'index/live/roomticket',
    { zbid: f.id(), password: f.optional(f.string(64)) },
    async ({ fields, request, requireUser }) => {
      const user = requireUser()
      const live = getLive(db, fields.zbid)
      if (!live) throw new ApiError(LIVE_MSG.noLive, 404)
      const owner = live.teacher_id === user
      // The tests run from cheap to costly: the owner and open rooms skip the hash check. A
      // missing password is checked as an empty one, so it gets the same refusal as a wrong one.
      if (!owner && live.password_hash && !(await verifyPassword(fields.password ?? '', live.password_hash))) {
        throw new ApiError(LIVE_MSG.wrongPassword, 403)
      }
      // Payment is checked after the password, so someone who fails both is told about the
      // password first.
      if (!mayWatch(live, user)) throw new ApiError(LIVE_MSG.notPaid, 403)
      const u = getUser(db, user)
      // The ticket names one user, one broadcast and one role ('t' for the owner, 'v' for a
      // viewer), and its lifetime is counted from now. A user with neither nickname nor real name
      // appears by number, for example 用户7.
      const ticket = issueTicket(
        liveTicketSecret(settings),
        {
          uid: user,
          nickname: u?.nickname || u?.realname || `用户${user}`,
          avatar: fileUrl(request, u?.avatar ?? ''),
          zbid: live.id,
          role: owner ? 't' : 'v',
        },
        now(),
        settings.LIVE_TICKET_TTL_S,
      )
      return ok({ ticket, blurl: playUrl(request, live) })
    },
  )

  // The stream's playlist and segments; the playlist names its segments by full query so
  // that they resolve under this one path.
  const hls: RawHandler = async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const zbid = Number(query.zbid)
    // A missing or non-numeric zbid becomes NaN and fails this test, so no query is made with it.
    const live = Number.isSafeInteger(zbid) && zbid > 0 ? getLive(db, zbid) : undefined
    // An unknown broadcast and a wrong key get the same answer, so the reply does not tell which
    // of them was wrong.
    if (!live || typeof query.key !== 'string' || query.key !== live.play_key) throw new ApiError('直播流不存在', 404)
    // A session named in the address wins, which keeps a player on the stream it started with;
    // otherwise the row's current session is used.
    const session = typeof query.s === 'string' ? query.s : live.stream_session
    // streamFile returns null unless the session is 16 hex digits and the name is index.m3u8 or
    // like seg-00012.ts, so a query value with slashes or dots never becomes a path.
    const file = streamFile(settings.DATA_DIR, zbid, session, typeof query.f === 'string' ? query.f : '')
    // Not there yet is temporary (the stream is starting): players retry a 503, not a 404.
    if (!file && !session) throw new ApiError('直播流尚未开始', 503)
    if (!file) throw new ApiError('直播流不存在', 404)
    // A missing playlist may still be written, so it gets the retryable 503; a missing segment
    // gets 404.
    if (!fs.existsSync(file)) throw new ApiError('直播流尚未开始', file.endsWith('.m3u8') ? 503 : 404)
    if (file.endsWith('.m3u8')) {
      // A line "seg-00012.ts" becomes "hls?zbid=7&key=…&s=…&f=seg-00012.ts", while tag lines stay
      // as they are. Naming the session keeps the segments in the same folder as this playlist,
      // even if the encoder restarts meanwhile.
      const base = `hls?zbid=${zbid}&key=${live.play_key}&s=${session}&f=`
      const text = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => (/^seg-\d{5}\.ts$/.test(line.trim()) ? base + line.trim() : line))
        .join('\n')
      // The reply is sent here directly; the cast only satisfies the handler's declared return
      // type.
      return reply.type('application/vnd.apple.mpegurl').send(text) as unknown as Envelope
    }
    return reply.type('video/mp2t').sendFile(path.basename(file), path.dirname(file)) as unknown as Envelope
  }
  api.raw('index/live/hls', ['GET'], hls)

  // ---- the lecturer's hub: recruitment, trial, tutors ----

  // One path for two forms: the lecturer recruitment sends name, phone and code; the
  // institution registration also sends address, leader and its uploaded picture (`image`).
  api.post(
    'index/teacher/js_reg',
    {
      name: f.string(50),
      phone: f.string(32),
      code: f.string(16),
      uid: f.id(),
      address: f.optional(f.string(200)),
      leader: f.optional(f.string(50)),
      image: f.optional(f.string(1000)),
    },
    ({ fields, requireUser }) => {
      requireUser()
      const name = fields.name.trim()
      if (name === '' || fields.phone === '' || fields.code === '') throw new ApiError(LIVE_MSG.nameEmpty)
      if (!PHONE.test(fields.phone)) throw new ApiError(LIVE_MSG.badPhone)
      // The presence of image chooses the form, not its content: an empty string still means an
      // institution registration.
      const institution = fields.image !== undefined
      const image = (fields.image ?? '').trim()
      // Accepts a full http(s) address or a path from the site root, without spaces, quotes, angle
      // brackets or backslashes. An empty picture is allowed.
      if (institution && image !== '' && !/^(https?:\/\/[^\s"'<>\\]+|\/[^\s"'<>\\]*)$/i.test(image)) throw new ApiError(LIVE_MSG.badImage)
      const t = now()
      // Code check and application form one transaction. Refusals are returned as words and thrown
      // after it, because a throw inside would roll back what had been written up to then.
      const outcome = db.transaction(() => {
        // Checked before the code is taken, so a verified lecturer is turned away without using it
        // up. Institutions skip this test.
        if (!institution && lecturerStanding(db, fields.uid, t).is_verify === 1) return 'lecturer' as const
        if (!takeSmsCode(db, fields.phone, fields.code.trim(), t)) return 'badCode' as const
        if (institution) {
          const taken = applyInstitution(
            db,
            fields.uid,
            { name, address: (fields.address ?? '').trim(), leader: (fields.leader ?? '').trim(), phone: fields.phone, image },
            t,
          )
          return taken ? ('ok' as const) : ('approved' as const)
        }
        db.prepare('INSERT INTO lecturer_applications (user_id, name, phone, created_at) VALUES (?, ?, ?, ?)').run(
          fields.uid,
          name,
          fields.phone,
          t,
        )
        // Pending until approved; for local use a setting approves at once.
        const verify = settings.LECTURER_AUTO_APPROVE ? 1 : 0
        // One status row per user: a repeated application overwrites it, while
        // lecturer_applications gains a row each time. The update names only the two application
        // columns, so trial dates already in the row survive. apply_state is 2 when approved at
        // once and 1 while pending.
        db.prepare(
          `INSERT INTO lecturer_status (user_id, is_verify, apply_state) VALUES (?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET is_verify = excluded.is_verify, apply_state = excluded.apply_state`,
        ).run(fields.uid, verify, verify ? 2 : 1)
        return verify ? ('lecturerApproved' as const) : ('ok' as const)
      })()
      if (outcome === 'badCode') throw new ApiError(LIVE_MSG.badCode)
      if (outcome === 'approved') throw new ApiError(LIVE_MSG.institutionApproved)
      if (outcome === 'lecturer') throw new ApiError(LIVE_MSG.alreadyLecturer)
      return ok(null, outcome === 'lecturerApproved' ? LIVE_MSG.approved : LIVE_MSG.applied)
    },
  )

  // A trial runs once, for LECTURER_TRIAL_DAYS and LECTURER_TRIAL_LIVES broadcasts; asking
  // again while it runs changes nothing.
  api.post('index/teacher/test', { uid: f.id() }, ({ fields, requireUser }) => {
    requireUser()
    const t = now()
    const standing = lecturerStanding(db, fields.uid, t)
    if (standing.is_verify === 1) throw new ApiError(LIVE_MSG.trialNotNeeded)
    if (standing.is_test === 1) return ok(trialOf(standing), LIVE_MSG.trialStarted)
    // The trial is not running, yet a start is recorded, so it has been used up. test_start must
    // therefore stay in the row after a trial ends, or a second one could begin.
    if (standing.test_start > 0) throw new ApiError(LIVE_MSG.trialOver)
    // Days to milliseconds, to match now(): 7 days would be 604,800,000.
    const until = t + settings.LECTURER_TRIAL_DAYS * 24 * 60 * 60 * 1000
    // For a user who already has a status row only the trial columns change, so a pending
    // application stays pending.
    db.prepare(
      `INSERT INTO lecturer_status (user_id, is_test, test_start, test_until) VALUES (?, 1, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET is_test = 1, test_start = excluded.test_start, test_until = excluded.test_until`,
    ).run(fields.uid, t, until)
    return ok(trialOf(lecturerStanding(db, fields.uid, t)), LIVE_MSG.trialStarted)
  })

  // is_test is fixed at 1 because both callers answer for a running trial.
  function trialOf(s: { test_start: number; test_until: number }): Record<string, unknown> {
    return { is_test: 1, test_end: displayTime(s.test_until, settings.TIME_ZONE), test_lives: settings.LECTURER_TRIAL_LIVES }
  }

  api.get('index/teacher/index', {}, ({ request }) => {
    // The tutor's own picture and display name win; an empty or NULL one falls to the ELSE branch,
    // the user's picture or real name. The id settles equal sort values, so the order stays
    // stable.
    const rows = db
      .prepare(
        `SELECT u.id, CASE WHEN t.img <> '' THEN t.img ELSE u.img END AS img, CASE WHEN u.imgname <> '' THEN u.imgname ELSE u.realname END AS imgname
         FROM tutors t JOIN users u ON u.id = t.user_id ORDER BY t.sort, u.id`,
      )
      .all() as { id: number; img: string; imgname: string }[]
    return ok({ teachers: rows.map((r) => ({ ...r, img: fileUrl(request, r.img) })) })
  })

  // `tid` here names the tutor being looked at, not the caller, so it is read from the
  // body rather than declared as an owner field.
  api.post('index/teacher/detail', {}, ({ request }) => {
    const raw = bodyRecord(request).tid
    // Fifteen digits stay below 2^53, so the conversion is exact. Other strings become NaN, and
    // the next test refuses them along with 0, negatives and fractions.
    const tid = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(tid) || tid <= 0) throw new ApiError('参数错误：tid 必须是正整数')
    // The join needs a tutors row, so an existing user who is not a tutor also ends in the 404
    // below.
    const row = db
      .prepare(
        `SELECT u.id, CASE WHEN t.img <> '' THEN t.img ELSE u.img END AS img, CASE WHEN u.imgname <> '' THEN u.imgname ELSE u.realname END AS imgname, t.introduce
         FROM tutors t JOIN users u ON u.id = t.user_id WHERE u.id = ?`,
      )
      .get(tid) as { id: number; img: string; imgname: string; introduce: string } | undefined
    if (!row) throw new ApiError(LIVE_MSG.noTutor, 404)
    // Lessons are counted in a subquery, so a course without lessons is still listed, with ksnum
    // 0.
    const courses = db
      .prepare(
        `SELECT c.id, c.menuname, c.jianjie, c.thumb, (SELECT COUNT(*) FROM course_lessons l WHERE l.course_id = c.id) AS ksnum
         FROM courses c WHERE c.tid = ? ORDER BY c.sort DESC, c.id DESC`,
      )
      .all(tid) as { id: number; menuname: string; jianjie: string; thumb: string; ksnum: number }[]
    return ok({
      teacher: { ...row, img: fileUrl(request, row.img) },
      courses: courses.map((c) => ({ ...c, thumb: fileUrl(request, c.thumb) })),
    })
  })

  // ---- the course list's searches ----

  api.post('index/courses/search_course', { keyword: f.string(100) }, ({ fields }) => {
    const k = fields.keyword.trim()
    // Without this return an empty keyword would become "%%", which matches any text.
    if (k === '') return ok([])
    // Escapes the LIKE wildcards and the backslash, so they are searched as plain characters:
    // "50%" becomes "%50\%%". This relies on the ESCAPE clause in the condition below.
    const like = `%${k.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    // The pattern is passed twice, once for each placeholder: title and description.
    return ok(courseItems(db, ["(c.menuname LIKE ? ESCAPE '\\' OR c.jianjie LIKE ? ESCAPE '\\')"], [like, like], 'c.sort DESC, c.id DESC', 50, 0))
  })

  // No filter: courses are ordered by views, with the higher id first among equals.
  api.get('index/index/indextjlist', {}, () => ok(courseItems(db, [], [], 'c.viewnum DESC, c.id DESC', 20, 0)))
}
