// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import HoldToTalk from './HoldToTalk.vue'

let w: VueWrapper | undefined
// Unmounting also takes the element out of document.body, where it was attached. A test that has
// already unmounted sets w to undefined, and then this does nothing.
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Mounts into the real document, so events dispatched on the button can bubble up to body and
 * window. The events function returns the same growing array each time, so it can be read between
 * steps.
 */
function held() {
  const log: string[] = []
  w = mount(HoldToTalk, { attachTo: document.body, props: { onStart: () => log.push('start'), onEnd: () => log.push('end') } })
  const button = w.get('button')
  return { button, events: () => log }
}

/**
 * The defaults describe the main button of one mouse pointer. init is spread last, so a test
 * overrides just the field it is about.
 */
const pointer = (type: string, init: PointerEventInit = {}) => new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, ...init })

describe('hold-to-talk', () => {
  // The mask and window rows ignore the button they are handed: their events never pass through
  // it, so listeners on the button alone would miss these releases.
  it.each([
    ['released on the button', (b: Element) => b.dispatchEvent(pointer('pointerup'))],
    ['released over a mask drawn above it', () => document.body.dispatchEvent(pointer('pointerup'))],
    ['the pointer cancelled', (b: Element) => b.dispatchEvent(pointer('pointercancel'))],
    ['the capture lost', (b: Element) => b.dispatchEvent(pointer('lostpointercapture'))],
    ['the window left', () => window.dispatchEvent(new Event('blur'))],
  ])('a hold ends once when %s, and the next press starts again', (_, release) => {
    const { button, events } = held()
    button.element.dispatchEvent(pointer('pointerdown'))
    release(button.element)
    // A second release of any kind changes nothing.
    document.body.dispatchEvent(pointer('pointerup'))
    window.dispatchEvent(new Event('blur'))
    expect(events()).toEqual(['start', 'end'])
    // Uses the same pointer id as the first press, so a hold that had not been fully reset would
    // show up as a missing second start.
    button.element.dispatchEvent(pointer('pointerdown'))
    expect(events()).toEqual(['start', 'end', 'start'])
  })

  it('another pointer and a right click do not hold or release', () => {
    const { button, events } = held()
    // Button 2 is the secondary mouse button.
    button.element.dispatchEvent(pointer('pointerdown', { button: 2 }))
    expect(events()).toEqual([])
    button.element.dispatchEvent(pointer('pointerdown'))
    // Pointer 1 holds the button; the release of pointer 9, such as a second finger, must leave
    // that hold running.
    document.body.dispatchEvent(pointer('pointerup', { pointerId: 9 }))
    expect(events()).toEqual(['start'])
  })

  it('space holds it from the keyboard, and closing the view mid-hold ends it', async () => {
    const { button, events } = held()
    await button.trigger('keydown', { key: ' ', code: 'Space' })
    // A key kept down sends repeated keydown events. They must not start again, so the log below
    // has a single start.
    await button.trigger('keydown', { key: ' ', code: 'Space', repeat: true })
    await button.trigger('keyup', { key: ' ', code: 'Space' })
    expect(events()).toEqual(['start', 'end'])
    await button.trigger('keydown', { key: ' ', code: 'Space' })
    // No keyup will reach a button that is gone, so unmounting itself has to report the end;
    // otherwise whoever listens would believe the hold goes on.
    w?.unmount()
    // Keeps afterEach from unmounting the same wrapper twice.
    w = undefined
    expect(events()).toEqual(['start', 'end', 'start', 'end'])
  })
})
