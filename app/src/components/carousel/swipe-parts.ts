// Vant's swipe and its items, with their styles: loaded once a carousel is about to move,
// not with the first screen (parts.ts).
export { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
