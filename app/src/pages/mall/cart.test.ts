/*
 * Runs mendCart over a table of stored values, from nothing at all to damaged lists, and compares
 * both the entries kept and the changed flag. A row holds a title, the stored value, the expected
 * entries and the expected flag, so a new case is one more row. The flag matters as much as the
 * entries, because readCart writes the cart back only when it is true.
 */
import { describe, expect, it } from 'vitest'
import { MAX_AMOUNT, mendCart } from './cart'

describe('mendCart', () => {
  it.each([
    ['nothing stored', undefined, [], false],
    ['a good cart stays as it is', [{ id: '7', amount: 2, isChecked: false }], [{ id: '7', amount: 2, isChecked: false }], false],
    ['text that is not JSON', '[{"id":', [], true],
    ['JSON text of a cart', '[{"id":7,"amount":"3","isChecked":true}]', [{ id: '7', amount: 3, isChecked: true }], true],
    ['a record instead of a list', { id: 7 }, [], true],
    [
      'amounts below 1 and absurdly large are brought into range',
      [
        { id: 1, amount: 0, isChecked: true },
        { id: 2, amount: -5, isChecked: true },
        { id: 3, amount: 1e12, isChecked: true },
        { id: 4, amount: 2.7, isChecked: true },
      ],
      [
        { id: '1', amount: 1, isChecked: true },
        { id: '2', amount: 1, isChecked: true },
        { id: '3', amount: MAX_AMOUNT, isChecked: true },
        { id: '4', amount: 2, isChecked: true },
      ],
      true,
    ],
    [
      'bad lines are dropped: no id, a hostile id, no amount, a repeat, not a record',
      [
        { amount: 1 },
        { id: '1&shopcarlist=0', amount: 1 },
        { id: 5, amount: 'many' },
        { id: 6, amount: 1 },
        { id: 6, amount: 4 },
        'x',
        null,
      ],
      [{ id: '6', amount: 1, isChecked: true }],
      true,
    ],
  ])('%s', (_n, stored, entries, changed) => {
    // The title only feeds %s in the test name.
    expect(mendCart(stored)).toEqual({ entries, changed })
  })
})
