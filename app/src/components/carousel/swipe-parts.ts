// The moving carousel and Vant's swipe items, with their styles: loaded once a carousel is
// about to move, not with the first screen (parts.ts).
export { SwipeItem } from 'vant'
export { default as CarouselTrack } from './CarouselTrack.vue'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
