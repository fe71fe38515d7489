/*
 * Answers the app's calls about referral income: the centre and team lists, the promotion poster,
 * commission and withdrawals, payout details, and agent applications with their codes. Each
 * handler checks its fields, looks up the user or agent row, and leaves most of the reading and
 * writing to the functions of queries.js. Money is whole cents inside and becomes yuan text in
 * replies. Payout details must be saved before a withdrawal can succeed, because the withdrawal
 * takes its payee account from the user row. Posters are files in the uploads directory, with a
 * row per user and template remembering which file is current.
 */
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { getSetting } from '../../db.js'
import { takeSmsCode } from '../account/queries.js'
import { publicOrigin, uploadsDir } from '../../files.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { seedMedia } from '../../seed-media.js'
import { displayTime } from '../../time-text.js'
import { getUser, yuan, type UserRow } from '../../users.js'
import { composePoster, exists, posterFileName, posterFingerprint, writeUpload } from './poster.js'
import {
  agentCodes,
  agentOf,
  applyAgent,
  directTeam,
  indirectTeam,
  latestCommissions,
  posterOf,
  savePoster,
  stmt,
  takeWithdrawal,
} from './queries.js'

export const media = seedMedia('distribution')
/**
 * The position is part of the protocol: imgkey picks a template by its index, and saved posters
 * are stored under that index. Reordering would tie existing poster rows to other pictures.
 */
export const TEMPLATES = ['poster-1.jpg', 'poster-2.jpg', 'poster-3.jpg'] as const
export const COMMISSION_LIMIT = 200
const PHONE = /^1[3-9]\d{9}$/
const TX_TYPES = ['card', 'alipay', 'wechat'] as const

export const MSG = {
  noUser: '用户不存在',
  noTemplate: '海报模板不存在',
  amountZero: '提现金额不能为0',
  amountForm: '提现金额格式不正确，最多两位小数',
  noType: '请选择提现方式',
  incomplete: '提现资料不完整,请先完善',
  overBalance: '提现金额大于佣金,请检查！',
  withdrawn: '提现申请已提交，请等待审核',
  saved: '保存成功',
  phoneForm: '手机号码格式不正确,请重试',
  agentFields: '名称、手机号、验证码不能为空',
  agentCode: '验证码必须为6为数字',
  agentBadCode: '验证码错误或已过期',
  agentApplied: '您已提交过代理申请',
  agentSent: '提交成功，正在审核',
  notAgent: '您还不是代理商',
} as const

export const minimumText = (yuanMin: string): string => `亲！满${yuanMin}元才可以提现！`

/**
 * An amount text in yuan as whole cents: digits with at most two decimals that count
 * ("60.000" as the app writes it is 60 yuan; "60.005" is refused). Null when it is not such a text.
 */
export function amountCents(text: string): number | null {
  // At most nine whole digits, so the result stays far inside the exact integer range. A minus
  // sign is accepted here, and the caller refuses the negative amount with its own message.
  const m = /^\s*(-?)(\d{1,9})(?:\.(\d+))?\s*$/.exec(text)
  if (!m) return null
  const decimals = m[3] ?? ''
  // Digits after the second decimal may be zeros only; rounding them away would change the sum the
  // user typed.
  if (/[1-9]/.test(decimals.slice(2))) return null
  // Padding makes a single decimal count as tenths: "12.5" gives "500", cut to "50", so 1200 + 50
  // = 1250 cents. Working on the digits avoids the rounding errors of multiplying a fraction.
  const cents = Number(m[2]) * 100 + Number((decimals + '00').slice(0, 2))
  return m[1] === '-' ? -cents : cents
}

/**
 * The smallest withdrawal from base_set, in cents for comparing and in its stored spelling for the
 * message. A tx_min of 100 gives 10000 cents; a missing, non-numeric or negative one gives 0,
 * which sets no minimum.
 */
function minimumCents(db: AppContext['db']): { cents: number; text: string } {
  const set = getSetting<Record<string, unknown>>(db, 'base_set') ?? {}
  const n = Number(set.tx_min)
  const y = Number.isFinite(n) && n > 0 ? n : 0
  return { cents: Math.round(y * 100), text: String(set.tx_min ?? 0) }
}

function userOr404(db: AppContext['db'], uid: number): UserRow {
  const u = getUser(db, uid)
  if (!u) throw new ApiError(MSG.noUser, 404)
  return u
}

/**
 * The account text handed to the withdrawal, or an empty string when the chosen way has no details
 * saved. For a card the number decides: bank and holder name without it count as nothing.
 */
function payee(u: UserRow, txtype: (typeof TX_TYPES)[number]): string {
  if (txtype === 'card') return u.cardnum ? `${u.khh} ${u.hzname} ${u.cardnum}`.trim() : ''
  return txtype === 'alipay' ? u.alipay : u.wechat
}

export function register(api: Api, ctx: AppContext): void {
  const { db, settings, now } = ctx
  const zone = settings.TIME_ZONE
  media.register(api)
  const templateAddresses = (): string[] => TEMPLATES.map((t) => media.url(t))

  // ---- centre and team ----

  api.post('index/fenxiao/fxinfo', { uid: f.id() }, ({ fields }) => {
    const u = userOr404(db, fields.uid)
    // A user without a referrer, or whose referrer row is gone, gets an empty pnickname instead of
    // an error.
    const referrer = u.referrer_id === null ? undefined : getUser(db, u.referrer_id)
    return ok({ pnickname: referrer?.nickname ?? '', yongjin: yuan(u.yongjin_cents), is_fxs: u.is_fxs })
  })

  api.post('index/fenxiao/myteam', { uid: f.id(), type: f.optional(f.number()) }, ({ fields }) => {
    userOr404(db, fields.uid)
    // Type 1 asks for the indirect team; a missing type or another number gives the direct one.
    const rows = fields.type === 1 ? indirectTeam(db, fields.uid) : directTeam(db, fields.uid)
    return ok(rows.map((r) => ({ id: r.id, nickname: r.nickname, viptype: r.viptype || '普通用户', zctime: displayTime(r.created_at, zone) })))
  })

  // ---- poster ----

  api.any('index/fenxiao/tgm', {}, () => ok(templateAddresses()))

  /** A picture address this service gave out, as a file on its own disk; nothing is fetched from elsewhere. */
  function localPicture(address: string): string | null {
    const p = address.replace(/^https?:\/\/[^/]+/i, '').split(/[?#]/)[0] ?? ''
    // The three patterns admit a single file name without slashes and with one dot before the
    // extension, so the joined path cannot climb out of its directory. An address matching none
    // gives null, and the poster is drawn without an avatar.
    let m = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/.exec(p)
    if (m) return path.join(uploadsDir(settings), m[1]!)
    m = /^\/index\.php\/seed-media\/([a-z][a-z0-9-]*)\/([a-z0-9-]+\.(?:jpg|png))$/.exec(p)
    if (m) return path.join(seedMedia(m[1]!).dir, m[2]!)
    m = /^\/?static\/([\w-]+\.(?:jpg|jpeg|png|webp))$/.exec(p)
    if (m) return path.join(settings.APP_DIST, 'static', m[1]!)
    return null
  }

  api.post(
    'index/fenxiao/hbhc',
    { hbimg: f.string(500), imgkey: f.number(), userid: f.id() },
    async ({ fields, request }) => {
      const index = fields.imgkey
      // A fraction, a negative number or an index past the end leaves file undefined, which is
      // refused below.
      const file = Number.isInteger(index) ? TEMPLATES[index] : undefined
      // The template is named twice (address and index); both must agree on one of ours.
      const address = file ? media.url(file) : ''
      // A complete address must be on our own origin: the template is ours, never a look-alike path elsewhere.
      const named = fields.hbimg.trim()
      const origin = /^https?:\/\/[^/]+/i.exec(named)?.[0]
      // A bare path is taken as given, our own origin is cut off, and another origin becomes null,
      // which equals no address.
      const given = origin === undefined ? named : origin.toLowerCase() === publicOrigin(settings, request).toLowerCase() ? named.slice(origin.length) : null
      // The test on file is needed besides the comparison: without a template the address is
      // empty, and an empty hbimg would match it.
      if (!file || given !== address) throw new ApiError(MSG.noTemplate, 404)
      const u = userOr404(db, fields.userid)
      const avatarAddress = u.avatar || u.img
      const picture = avatarAddress ? localPicture(avatarAddress) : null
      const input = {
        template: path.join(media.dir, file),
        avatar: picture && exists(picture) ? picture : null,
        nickname: u.nickname || u.realname,
        link: `${publicOrigin(settings, request)}/#/pages/index/index?pid=${u.id}`,
      }
      // The avatar address counts only if its file was found, so a poster drawn without the
      // picture is not taken for one drawn with it.
      const fingerprint = posterFingerprint(index, input, input.avatar ? avatarAddress : '')
      const dir = uploadsDir(settings)
      const before = posterOf(db, u.id, index)
      // The stored poster is reused only while its file still exists; if the file was removed, the
      // poster is drawn again even though the fingerprint matches.
      if (before && before.fingerprint === fingerprint && exists(path.join(dir, before.file))) {
        return ok({ imgpath: `/uploads/${before.file}` })
      }
      const name = posterFileName(u.id, fingerprint)
      // The file is written before the row names it. If drawing or writing fails, the earlier row
      // and its file remain in use. The old file is removed last, and not when the new one has the
      // same name, since that would delete the poster just written.
      await writeUpload(dir, name, await composePoster(input))
      savePoster(db, u.id, index, fingerprint, name, now())
      // The poster drawn with the old avatar or nickname is of no use any more.
      if (before && before.file !== name) await rm(path.join(dir, before.file), { force: true })
      return ok({ imgpath: `/uploads/${name}` })
    },
  )

  // ---- commission and withdrawal ----

  api.post('index/fenxiao/yongjin', { uid: f.id() }, ({ fields }) => {
    // An unknown user gets a 404 here rather than an empty list that looks like no commission.
    userOr404(db, fields.uid)
    return ok(
      latestCommissions(db, fields.uid, COMMISSION_LIMIT).map((c) => ({
        orderid: c.orderid,
        yongjin: yuan(c.amount_cents),
        goodsname: c.goodsname,
        goodsid: c.goodsid,
        goodstype: c.goodstype,
        gxruid: c.buyer_id ?? '',
        nickname: c.nickname ?? '',
        event: c.event,
        addtime: displayTime(c.created_at, zone),
      })),
    )
  })

  api.post('index/fenxiao/tixian', { uid: f.id(), txmoney: f.string(32), txtype: f.optional(f.text()) }, ({ fields }) => {
    // The checks run from the text itself to the stored data, and the first failure chooses the
    // message: form, zero or less, payout type, minimum, user, payee, balance. "0" and "-5" are
    // well formed, so they fail as amounts, not as bad texts.
    const cents = amountCents(fields.txmoney)
    if (cents === null) throw new ApiError(MSG.amountForm)
    if (cents <= 0) throw new ApiError(MSG.amountZero)
    const txtype = TX_TYPES.find((t) => t === (fields.txtype ?? '').trim())
    if (!txtype) throw new ApiError(MSG.noType)
    const min = minimumCents(db)
    if (cents < min.cents) throw new ApiError(minimumText(min.text))
    const u = userOr404(db, fields.uid)
    const account = payee(u, txtype)
    if (!account) throw new ApiError(MSG.incomplete)
    // The balance is checked where it is taken, so two requests at once cannot both pass.
    if (!takeWithdrawal(db, u.id, cents, txtype, account, now())) throw new ApiError(MSG.overBalance)
    // The user is read again because u was loaded before the withdrawal and still holds the old
    // balance.
    return ok({ yongjin: yuan(userOr404(db, u.id).yongjin_cents) }, MSG.withdrawn)
  })

  api.post(
    'index/fenxiao/savedata',
    {
      uid: f.id(),
      khh: f.string(64),
      hzname: f.string(32),
      cardnum: f.string(32),
      txphone: f.string(32),
      alipay: f.string(64),
      wechat: f.string(64),
    },
    ({ fields }) => {
      // Checked first because an UPDATE that matches no row would change nothing and still be
      // answered as saved.
      userOr404(db, fields.uid)
      const v = {
        khh: fields.khh.trim(),
        hzname: fields.hzname.trim(),
        cardnum: fields.cardnum.replace(/\s+/g, ''),
        txphone: fields.txphone.trim(),
        alipay: fields.alipay.trim(),
        wechat: fields.wechat.trim(),
      }
      if (!PHONE.test(v.txphone)) throw new ApiError(MSG.phoneForm)
      // An empty card number is allowed, for users who are paid another way; a card withdrawal is
      // then refused as incomplete. Spaces were removed above, so a number typed in groups passes.
      if (v.cardnum && !/^\d{12,19}$/.test(v.cardnum)) throw new ApiError('银行卡号应为12到19位数字')
      // All six columns are replaced together: a field sent empty clears what was stored.
      stmt(db, 'UPDATE users SET khh = ?, hzname = ?, cardnum = ?, txphone = ?, alipay = ?, wechat = ? WHERE id = ?').run(
        v.khh,
        v.hzname,
        v.cardnum,
        v.txphone,
        v.alipay,
        v.wechat,
        fields.uid,
      )
      return ok(null, MSG.saved)
    },
  )

  // ---- agents ----

  api.post('index/agent/dls_info', { uid: f.id() }, ({ fields }) => {
    const u = userOr404(db, fields.uid)
    const a = agentOf(db, u.id)
    // Status 0 means no application exists. The name on the user row wins over the one given in
    // the application.
    return ok({ dls_sh: a?.status ?? 0, dls_name: u.dls_name || a?.name || '' })
  })

  api.post(
    'index/agent/agent_reg',
    { uid: f.id(), name: f.string(32), phone: f.string(32), code: f.string(16) },
    ({ fields }) => {
      const name = fields.name.trim()
      const phone = fields.phone.trim()
      const code = fields.code.trim()
      if (!name || !phone || !code) throw new ApiError(MSG.agentFields)
      if (!/^\d{6}$/.test(code)) throw new ApiError(MSG.agentCode)
      if (!PHONE.test(phone)) throw new ApiError(MSG.phoneForm)
      // Fields and user are checked before the transaction, so a malformed request never reaches
      // the code check.
      userOr404(db, fields.uid)
      const t = now()
      // The code sent to that phone proves it is the applicant's; it is used up only by an application that is taken.
      const outcome = db.transaction(() => {
        if (!takeSmsCode(db, phone, code, t)) return 'badCode' as const
        return applyAgent(db, fields.uid, name, phone, t) ? ('ok' as const) : ('applied' as const)
      })()
      if (outcome === 'badCode') throw new ApiError(MSG.agentBadCode)
      if (outcome === 'applied') throw new ApiError(MSG.agentApplied)
      return ok({ dls_sh: 1 }, MSG.agentSent)
    },
  )

  api.post(
    'index/agent/dls_jhm',
    { uid: f.id(), is_jh: f.optional(f.number()), jhmtype: f.string(8) },
    ({ fields, request }) => {
      const kind = fields.jhmtype.trim()
      if (kind !== 'jhm' && kind !== 'yhm') throw new ApiError('参数错误：jhmtype 必须是 jhm 或 yhm')
      const a = agentOf(db, fields.uid)
      // Status 2 alone opens the code lists; an applicant with another status is answered like
      // someone who never applied.
      if (!a || a.status !== 2) throw new ApiError(MSG.notAgent, 403)
      const origin = publicOrigin(settings, request)
      const rows = agentCodes(db, fields.uid, kind, fields.is_jh === 1)
      return ok(
        rows.map((c) => {
          // The kind doubles as the name of the query parameter, so a jhm code 123 gives a link
          // ending in "?jhm=123".
          const link = `${origin}/#/pages/index/index?${kind}=${c.num}`
          return kind === 'jhm'
            ? {
                id: c.id,
                num: c.num,
                goodsinfo: { name: c.goodsname },
                uid: c.used_by ?? '',
                name: c.user_nickname ?? '',
                url: c.user_avatar ?? '',
                link,
              }
            : { id: c.id, num: c.num, goodstype: c.goodstype, goodsid: c.goodsid, days: c.days, price: yuan(c.price_cents), link }
        }),
      )
    },
  )
}

