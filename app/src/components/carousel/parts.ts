import { defineComponent, h, shallowRef } from 'vue'

type Parts = typeof import('./swipe-parts')

/** Vant's swipe once its code has come; until then carousels show their poster or nothing. */
export const swipeParts = shallowRef<Parts>()
let loading: Promise<Parts> | undefined

/** Starts the download of the swipe's code (once) and resolves when it can be drawn. */
export function loadSwipe(): Promise<Parts> {
  loading ??= import('./swipe-parts').then(
    (m) => (swipeParts.value = m),
    (e: unknown) => {
      loading = undefined // a failed download is tried again by the next carousel
      throw e
    },
  )
  return loading
}

/**
 * One slide of a CarouselSwipe: Vant's SwipeItem, drawn from the swipe's code loaded after the
 * first screen. It is drawn only inside the swipe, which itself waits for that code.
 */
export const CarouselItem = defineComponent({
  name: 'CarouselItem',
  inheritAttrs: false,
  setup(_, { slots, attrs }) {
    return () => (swipeParts.value ? h(swipeParts.value.SwipeItem, attrs, slots) : null)
  },
})
