// The test payment: nothing is paid unless the test scripts the answer.
import type { Platform } from '../types'
import type { Scripted } from './calls'

export function createFakePayment(scripted: Scripted<'payment.pay'>): Platform['payment'] {
  return {
    pay: (provider, orderInfo) =>
      scripted<void>('payment.pay', [provider, orderInfo], () => Promise.reject(new Error('fake: no payment scripted'))),
  }
}
