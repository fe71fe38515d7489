/*
 * Holds the state and actions behind a training course page that can be opened plainly or under
 * one of three offers. onLoad keeps the id, settles the action from the query and starts up to two
 * independent requests: the offer's figure, when there is an action, and the course itself. The
 * bar text combines the action with whichever figure belongs to it. Ordering needs only the loaded
 * course and hands the action on to the order form through its URL.
 */
import { reactive } from 'vue'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
import type { Envelope } from '../../../shared/contracts'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { isRec, plainId, rec, str } from '../../../shared/utils'

/**
 * The empty string means no offer: the course is sold at its own price.
 */
export type Action = '' | 'credit' | 'seckill' | 'pintuan'
const ACTIONS: readonly Action[] = ['credit', 'seckill', 'pintuan']

/**
 * Excluding '' from the keys makes the compiler demand a path for each offer and spares the plain
 * case a meaningless entry.
 */
const OFFER_CALL: Record<Exclude<Action, ''>, string> = {
  credit: 'index/credit/creditinfo',
  seckill: 'index/seckill/seckillinfo',
  pintuan: 'index/pintuan/pintuaninfo',
}

export const BUTTONS: Record<Action, string> = { '': '提交订单', credit: '立即兑换', seckill: '立即秒杀', pintuan: '开始拼团' }

export interface Course {
  id: string
  thumb: string
  name: string
  jianjie: string
  price: string
  oldprice: string
  introduce: string
}

/**
 * For id 9 and credit the query is id=9&goodstype=pxcourse&action=credit; without an offer the
 * action parameter is left out altogether.
 */
export function orderUrl(id: string, action: Action): string {
  return '/pages/confirm-order-form/confirm-order-form?id=' + id + '&goodstype=pxcourse' + (action ? '&action=' + action : '')
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    action: '' as Action,
    info: null as Course | null,
    creditinfo: { credit: '' },
    seckillinfo: { price: '' },
    pintuaninfo: { price: '' },
    status: 'loading' as LoadStatus,
  })

  // Kept from onLoad so that a retry, which has no query at hand, asks for the same course.
  let id: unknown
  // The predicate marks a reply without a record in data as failed, so a refusal with data null
  // ends in the failed status and info is left alone.
  const loads = latestLoads(ctx, state, 'coursedetail', (reply: Envelope) => !isRec(reply.data))
  // Asked on open and again on 重试.
  const load = (): Promise<void> =>
    loads(
      () => ctx.api.post('index/pxb/coursedetail', { id }),
      (reply) => {
        const d = rec(reply.data)
        state.info = {
          id: plainId(d.id),
          thumb: str(d.thumb),
          name: str(d.name),
          jianjie: str(d.jianjie),
          price: str(d.price),
          oldprice: str(d.oldprice),
          introduce: str(d.introduce),
        }
      },
    )

  return {
    state,
    load,
    onLoad(query) {
      id = query.id
      // An unknown or missing action falls back to '', so the lookups in OFFER_CALL and BUTTONS
      // below always find an entry.
      const action = ACTIONS.find((a) => a === query.action) ?? ''
      state.action = action
      // The offer is asked for separately from the course: if it fails, the error is only logged
      // and the course still loads.
      if (action) {
        ctx.api
          .post(OFFER_CALL[action], { id: query.id, goodstype: 'pxb' })
          .then((reply) => {
            const d = rec(reply.data)
            if (action === 'credit') state.creditinfo = { credit: str(d.credit) }
            else if (action === 'seckill') state.seckillinfo = { price: str(d.price) }
            else state.pintuaninfo = { price: str(d.price) }
          })
          .catch((e: unknown) => ctx.log('offer failed', e))
      }
      void load()
    },
    /** The price line of the bottom bar for the action. */
    barText(): string {
      switch (state.action) {
        case 'credit':
          return state.creditinfo.credit + '积分'
        case 'seckill':
          return '秒杀价 ￥' + state.seckillinfo.price
        case 'pintuan':
          return '拼团价 ￥' + state.pintuaninfo.price
        default:
          // Before the course has arrived info is null and the line is just the currency sign.
          return '￥' + (state.info?.price ?? '')
      }
    },
    buttonText: (): string => BUTTONS[state.action],
    order() {
      // Covers both a course not yet loaded and one whose id came out empty; neither can be
      // ordered.
      if (!state.info?.id) return
      ctx.router.navigateTo(orderUrl(state.info.id, state.action))
    },
    url: (path: string) => ctx.api.fileUrl(path),
    onShareAppMessage: () => standardShare(ctx),
  }
})
