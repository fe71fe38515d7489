import { createHmac, timingSafeEqual } from 'node:crypto'

/** The user signature for the IM sign-in: HMAC-SHA256 of the user id (the phone), hex. */
export function userSig(secret: string, userID: string): string {
  return createHmac('sha256', secret).update(userID).digest('hex')
}

export function verifyUserSig(secret: string, userID: string, sig: string): boolean {
  const expected = Buffer.from(userSig(secret, userID), 'utf8')
  const given = Buffer.from(sig, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
