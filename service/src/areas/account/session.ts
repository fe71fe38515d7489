import type { Db } from '../../db.js'
import { toUserdata, type UserRow, type Userdata } from '../../users.js'
import { imSignSecret, userSig } from '../../im-sign.js'
import type { Settings } from '../../settings.js'

/** The whole signed-in record the app stores as `userinfo`. */
export interface SignedInRecord {
  uid: number
  phone: string
  token: string
  tencentsign: string
  avatar: string
  userdata: Userdata
}

export function signedInRecord(db: Db, settings: Settings, user: UserRow, token: string, now: number): SignedInRecord {
  const phone = user.phone ?? ''
  return {
    uid: user.id,
    phone,
    token,
    // The IM user id is the phone, so there is no signature without one.
    tencentsign: phone ? userSig(imSignSecret(settings), phone, now, settings.IM_SIGN_TTL_DAYS) : '',
    avatar: user.avatar,
    userdata: toUserdata(db, user),
  }
}
