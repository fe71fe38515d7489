/*
 * Handles phone-based sign-in, registration, password reset and phone binding for teachers, plus a
 * few calls that read or change one user's record. Input is trimmed and checked first, slow work
 * such as hashing is awaited next, and then one synchronous transaction reads and writes the
 * database. An SMS code stored by the sending call is later matched and used up by registration,
 * reset or binding. Failed sign-ins are counted per phone and lead to a timed lock, which a
 * password reset lifts. Refusals reach the app as ApiError, and times come from the context's
 * clock in milliseconds.
 */
import { randomInt } from 'node:crypto'
import { issueToken, revokeUserTokens } from '../../auth.js'
import { getSetting } from '../../db.js'
import { UPLOAD_TYPES, storedUploadPath } from '../../files.js'
import { createUser, findUserByPhone, getUser, levelName, toUserdata, type UserRow } from '../../users.js'
import { hashPassword, passwordRuleOk, verifyPassword } from '../../passwords.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { zonedDay } from '../points/queries.js'
import { secondsText } from '../../time-text.js'
import { registerRevalidation } from './revalidate.js'
import { accountStatements, codeHash, matchSmsCode } from './queries.js'
import { signedInRecord } from './session.js'

const MINUTE = 60_000
export const CODE_TTL_MS = 5 * MINUTE
/**
 * Shorter than the code's lifetime, so a second code can be asked for while the first would still
 * be valid.
 */
export const CODE_INTERVAL_MS = MINUTE
/** A new avatar must be a picture uploaded to this service. */
export const AVATAR_NOT_OURS = '头像须为本站上传的图片，请重新上传'
/** Wrong entries after which a code is void, so six digits cannot be guessed through. */
export { CODE_MAX_TRIES } from './queries.js'
export const LOGIN_MAX_FAILURES = 5
/**
 * Failures count together only inside this window. With failures at minutes 0, 3, 6, 9 and 12, the
 * fifth locks the phone until minute 27; had the last come at minute 16, the cutoff would be
 * minute 1 and only four would count.
 */
export const LOGIN_WINDOW_MS = 15 * MINUTE
export const LOGIN_LOCK_MS = 15 * MINUTE

/**
 * The locked text spells out the 15 minutes of LOGIN_LOCK_MS, so the two must change together.
 */
export const MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneForm: '手机号码格式不正确,请重试',
  passwordEmpty: '密码不能为空',
  passwordRule: '密码至少包含大写字母，小写字母，数字，且不少于8位',
  codeEmpty: '验证码不能为空',
  codeForm: '验证码格式不正确',
  nameEmpty: '真实姓名不能为空',
  badCode: '验证码错误或已过期',
  tooOften: '请求过于频繁，请稍后再试',
  badLogin: '账号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  phoneRegistered: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  phoneTaken: '该手机号已被其他账号绑定',
} as const

/**
 * Returns the trimmed number, and callers must go on with that value, since codes, failures, locks
 * and users are all looked up by it. The form is 11 digits: a 1, then 3 to 9, then nine more, so a
 * number starting with 12 is refused.
 */
function checkPhone(phone: string): string {
  const p = phone.trim()
  if (p === '') throw new ApiError(MSG.phoneEmpty)
  if (!/^1[3-9]\d{9}$/.test(p)) throw new ApiError(MSG.phoneForm)
  return p
}

/**
 * The code stays a string because leading zeros belong to it: as a number, 000042 would become 42
 * and no longer match its hash.
 */
function checkCode(code: string): string {
  const c = code.trim()
  if (c === '') throw new ApiError(MSG.codeEmpty)
  if (!/^\d{6}$/.test(c)) throw new ApiError(MSG.codeForm)
  return c
}

/**
 * Passwords are not trimmed, here or at sign-in, so a space at either end is part of the password.
 */
function checkNewPassword(password: string): string {
  if (password === '') throw new ApiError(MSG.passwordEmpty)
  if (!passwordRuleOk(password)) throw new ApiError(MSG.passwordRule)
  return password
}



/**
 * An account of another usertype counts as absent here, so its phone can neither sign in nor reset
 * a password through these calls.
 */
function teacherByPhone(ctx: AppContext, phone: string): UserRow | undefined {
  const user = findUserByPhone(ctx.db, phone)
  return user && user.usertype === 't' ? user : undefined
}

export function register(api: Api, ctx: AppContext): void {
  // The area loader calls only this module's register, so the re-validation paths have to be
  // hooked in from here.
  registerRevalidation(api, ctx)
  const { db, settings, now } = ctx
  const q = accountStatements(db)

  // Matching and using up a code are separate steps, so a caller can still refuse for another
  // reason and leave the code usable.
  const matchCode = (phone: string, code: string, t: number): number | null => matchSmsCode(db, phone, code, t)
  const useCode = (id: number, t: number): void => void q.useCode.run(t, id)

  api.post('index/user/xieyi', {}, () => ok({ content: getSetting<string>(db, 'xieyi') ?? '' }))

  // Besides the per-phone rules below, each address may make only so many of these a minute,
  // so no page elsewhere can drive sign-in attempts, codes or registrations in bulk.
  const ADDRESS_LIMITED = { perAddress: true } as const

  api.post('index/user/sendcode', { phone: f.string(32) }, async ({ fields }) => {
    const phone = checkPhone(fields.phone)
    const t = now()
    // The upper bound is exclusive, so the number runs from 0 to 999999 and is padded to six
    // digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Checking the interval and storing the new code share one transaction, so two requests at
    // once cannot both pass. Null means too soon: 59,999 ms after the last code is refused, 60,000
    // ms is allowed.
    const id = db.transaction(() => {
      const last = q.lastCode.get(phone) as { at: number | null }
      if (last.at !== null && t - last.at < CODE_INTERVAL_MS) return null
      // Only the newest code counts.
      q.dropCodes.run(t, phone)
      q.purgeCodes.run(t - 24 * 60 * MINUTE)
      return Number(
        q.addCode
          .run(phone, codeHash(phone, code), t, t + CODE_TTL_MS).lastInsertRowid,
      )
    })()
    if (id === null) throw new ApiError(MSG.tooOften, 429)
    // Sending is awaited, so it has to come after the synchronous transaction. If it fails, the
    // stored code is deleted, so the interval does not hold up a retry.
    try {
      await ctx.sms.send(phone, code)
    } catch (err) {
      q.deleteCode.run(id)
      ctx.log(`[sms] sending failed: ${err instanceof Error ? err.message : String(err)}`)
      throw new ApiError('短信发送失败，请稍后再试', 503)
    }
    return ok({ Code: 'OK', code: 0 }, '发送成功')
  }, ADDRESS_LIMITED)

  api.post(
    'index/user/teacherlogin',
    { phone: f.string(32), password: f.string(128), cid: f.optional(f.text()) },
    async ({ fields }) => {
      const phone = checkPhone(fields.phone)
      if (fields.password === '') throw new ApiError(MSG.passwordEmpty)
      // A function rather than a value, because the lock is read again after the hashing. A phone
      // without a row gives 0, which is never later than now.
      const lockedUntil = (): number => {
        const row = q.lockedUntil.get(phone) as
          | { locked_until: number }
          | undefined
        return row?.locked_until ?? 0
      }
      // Checked before hashing, so a locked phone costs no password check.
      if (lockedUntil() > now()) throw new ApiError(MSG.locked, 429)

      const user = teacherByPhone(ctx, phone)
      // Unknown phones get the same answer and the same hashing time as wrong passwords.
      const good = await verifyPassword(fields.password, user?.password_hash ?? null)
      const t = now()
      if (!good || !user) {
        // The failure is committed before the error is thrown; a throw inside the transaction
        // would roll the count back. Setting the lock also clears the failures, so counting starts
        // afresh once it ends.
        db.transaction(() => {
          q.expireFailures.run(phone, t - LOGIN_WINDOW_MS)
          q.addFailure.run(phone, t)
          const { n } = q.failures.get(phone) as { n: number }
          if (n >= LOGIN_MAX_FAILURES) {
            q.lock.run(phone, t + LOGIN_LOCK_MS)
            q.clearFailures.run(phone)
          }
        })()
        throw new ApiError(MSG.badLogin)
      }
      // Attempts that were hashing while the lock came into force do not slip through.
      if (lockedUntil() > t) throw new ApiError(MSG.locked, 429)

      const token = db.transaction(() => {
        q.clearFailures.run(phone)
        q.unlock.run(phone)
        q.pushCid.run((fields.cid ?? '').slice(0, 200), user.id)
        return issueToken(db, user.id, t, settings.TOKEN_TTL_DAYS)
      })()
      return ok(signedInRecord(db, settings, getUser(db, user.id)!, token, t), '登录成功')
    },
    ADDRESS_LIMITED,
  )

  api.post(
    'index/teacher/teacherreg',
    { phone: f.string(32), code: f.string(16), password: f.string(128), realname: f.string(200) },
    async ({ fields }) => {
      const realname = fields.realname.trim()
      if (realname === '') throw new ApiError(MSG.nameEmpty)
      if ([...realname].length > 30) throw new ApiError('真实姓名不能超过30个字')
      const phone = checkPhone(fields.phone)
      const code = checkCode(fields.code)
      const password = checkNewPassword(fields.password)
      const hash = await hashPassword(password)
      const t = now()
      // Refusals are returned as words and thrown afterwards, because a throw in here would undo
      // whatever was written before it.
      const outcome = db.transaction(() => {
        // The code is checked first, so only the phone's owner learns whether it is registered.
        const codeId = matchCode(phone, code, t)
        if (codeId === null) return 'badCode' as const
        // An account of any usertype blocks the phone, not just a teacher's. Looking and creating
        // in one transaction keeps two registrations from both finding it free.
        if (findUserByPhone(db, phone)) return 'taken' as const
        useCode(codeId, t)
        createUser(db, { usertype: 't', phone, password_hash: hash, realname, viplevel_id: 1 }, t)
        return 'ok' as const
      })()
      if (outcome === 'badCode') throw new ApiError(MSG.badCode)
      if (outcome === 'taken') throw new ApiError(MSG.phoneRegistered, 409)
      return ok(null, '注册成功')
    },
    ADDRESS_LIMITED,
  )

  api.post(
    'index/user/forget',
    { phone: f.string(32), code: f.string(16), password: f.string(128) },
    async ({ fields }) => {
      const phone = checkPhone(fields.phone)
      const code = checkCode(fields.code)
      const password = checkNewPassword(fields.password)
      // Hashing is asynchronous and cannot run inside the transaction. The time is taken after it,
      // so a code that runs out meanwhile is judged by the later moment.
      const hash = await hashPassword(password)
      const t = now()
      const outcome = db.transaction(() => {
        const codeId = matchCode(phone, code, t)
        if (codeId === null) return 'badCode' as const
        const user = teacherByPhone(ctx, phone)
        if (!user) return 'unknown' as const
        useCode(codeId, t)
        q.setPassword.run(hash, user.id)
        // A new password ends the sessions signed in with the old one.
        revokeUserTokens(db, user.id)
        // Lifting the lock lets the teacher sign in with the new password at once.
        q.clearFailures.run(phone)
        q.unlock.run(phone)
        return 'ok' as const
      })()
      if (outcome === 'badCode') throw new ApiError(MSG.badCode)
      if (outcome === 'unknown') throw new ApiError(MSG.phoneUnknown, 404)
      return ok(null, '密码修改成功')
    },
    ADDRESS_LIMITED,
  )

  api.post('index/user/bindphone', { uid: f.id(), phone: f.string(32), code: f.string(16) }, ({ fields }) => {
    const phone = checkPhone(fields.phone)
    const code = checkCode(fields.code)
    const t = now()
    // Stored as hundredths, rounded because floating point falls short: 1.15 * 100 gives
    // 114.99999999999999, which becomes 115. A missing setting gives 0 and a non-numeric one NaN;
    // neither pays.
    const reward = Math.round(Number(getSetting<{ bindphone_zsmoney?: unknown }>(db, 'base_set')?.bindphone_zsmoney ?? 0) * 100)
    const outcome = db.transaction(() => {
      const user = getUser(db, fields.uid)
      if (!user) return 'unknown' as const
      const codeId = matchCode(phone, code, t)
      if (codeId === null) return 'badCode' as const
      const other = findUserByPhone(db, phone)
      // Binding the phone the account already has is allowed.
      if (other && other.id !== user.id) return 'taken' as const
      useCode(codeId, t)
      // The binding reward is paid once, to an account that had no phone.
      const pay = !user.phone && !user.phone_reward_given && Number.isFinite(reward) && reward > 0
      q.bindPhone.run(phone, pay ? reward : 0, pay ? 1 : 0, user.id)
      return 'ok' as const
    })()
    if (outcome === 'unknown') throw new ApiError('用户不存在', 404)
    if (outcome === 'badCode') throw new ApiError(MSG.badCode)
    if (outcome === 'taken') throw new ApiError(MSG.phoneTaken, 409)
    return ok(toUserdata(db, getUser(db, fields.uid)!), '绑定成功')
  })

  api.post('index/Uservideo/countnum', { uid: f.id() }, ({ fields }) => {
    const count = (stmt: typeof q.pendingCount): number => (stmt.get(fields.uid) as { n: number }).n
    return ok({
      daishennum: count(q.pendingCount),
      yishennum: count(q.reviewedCount),
      wodenum: count(q.videoCount),
      yuyue: count(q.exchangeCount),
    })
  })

  api.post('index/user/my_today_studytime', { uid: f.id() }, ({ fields }) => {
    const row = q.todayStudy
      .get(fields.uid, zonedDay(settings.TIME_ZONE, now())) as { s: number }
    return ok({ studytime: row.s })
  })

  api.post('index/vip/vipinfo', { uid: f.id() }, ({ fields }) => {
    const user = getUser(db, fields.uid)
    if (!user) throw new ApiError('用户不存在', 404)
    // No expiry date means membership without an end; one that expires exactly now has ended. The
    // level is still reported afterwards, while the type and date turn empty.
    const active = user.is_vip === 1 && (user.vip_expires_at === null || user.vip_expires_at > now())
    return ok({
      levelid: user.viplevel_id ?? 0,
      levelname: levelName(db, user.viplevel_id),
      is_vip: active ? 1 : 0,
      viptype: active ? user.viptype : '',
      dqtime: active && user.vip_expires_at !== null ? secondsText(user.vip_expires_at, settings.TIME_ZONE) : '',
    })
  })

  api.post('index/index/edittouxiang', { uid: f.id(), imgurl: f.string(1000) }, ({ fields }) => {
    // Every student's phone loads a teacher's avatar: only a picture this service stored may be one,
    // kept as its path, so no host the sender named is ever loaded.
    const url = storedUploadPath(settings, fields.imgurl.trim(), UPLOAD_TYPES.image)
    if (!url) throw new ApiError(AVATAR_NOT_OURS)
    // The header shows img, the other pages avatar: both follow the change.
    const info = q.setAvatar.run(url, url, fields.uid)
    // SQLite counts matched rows even when the value stays the same, so 0 means there is no such
    // user, not that the picture was unchanged.
    if (info.changes === 0) throw new ApiError('用户不存在', 404)
    return ok({ img: url }, '修改成功')
  })

  // Sends no fields: the distributor is the token's user; without one the list is empty.
  api.post('index/teacher/manager', {}, ({ tokenUser }) => {
    const id = tokenUser()
    const me = id === null ? undefined : getUser(db, id)
    // A user who is not a distributor also gets an empty list, not an error.
    if (!me || me.is_fxs !== 1) return ok([])
    const rows = q.managed
      .all(me.id) as { imgname: string; tphone: string; yishen: number; daishen: number }[]
    return ok(rows)
  })
}
