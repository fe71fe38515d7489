// The test WeChat sign-in: refused unless the test scripts the answer.
import type { Platform } from '../types'
import type { Scripted } from './calls'

export function createFakeWechat(scripted: Scripted<'wechat.authorize'>): Platform['wechat'] {
  return {
    authorize: () => scripted('wechat.authorize', [], () => Promise.reject(new Error('fake: no WeChat'))),
  }
}
