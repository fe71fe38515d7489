import { JSDOM } from 'jsdom'
import { holdsLesson } from '../orders/queries.js'
import { courseItems, reviewStatements } from './queries.js'
import type { Db } from '../../db.js'
import { getUser, levelName, yuan } from '../../users.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { dateText, displayTime } from '../../time-text.js'
import { reviewMedia as media } from './media.js'
import type { MenuinfoBase } from './menuinfo.js'


/** Courses per page of the home course list. */
export const COURSE_PAGE_SIZE = 10
/**
 * Bounds the offset of the course list: at most 100,000 * 10 = 1,000,000 rows are skipped.
 */
const MAX_PAGE = 100_000

/**
 * One list feeds both the runtime check in the course list call and the CourseType union, so a
 * type added here reaches both.
 */
const COURSE_TYPES = ['ms', 'yx'] as const
type CourseType = (typeof COURSE_TYPES)[number]


interface Ad {
  id: number
  thumb: string
  maincolor: string
}

interface Notice {
  id: number
  title: string
  addtime: string
}

/**
 * A course as stored. A null tid means it has no teacher, and a null endtime means no end date;
 * the reply sends these as 0 and an empty string.
 */
interface CourseRow {
  id: number
  type: CourseType
  tid: number | null
  teacher_name: string
  menuname: string
  jianjie: string
  introduce: string
  thumb: string
  url: string
  otherpic: string
  media: string
  is_sw: number
  lid: number
  viewnum: number
  zannum: number
  price_cents: number
  endtime: number | null
}

interface CourseInfo extends MenuinfoBase {
  type: CourseType
  name: string
  price: string
  zannum: number
}

/**
 * A lesson as the app gets it: price is text here, while the row carries price_cents, which is
 * stripped before sending.
 */
interface Lesson {
  id: number
  coursename: string
  media: string
  url: string
  is_free: number
  freesecond: number
  price: string
}

interface Comment {
  avatar: string
  nickname: string
  addtime: string
  comment: string
  star: number
}

interface ResourceInfo {
  id: number
  type: number
  menuname: string
  title: string
  name: string
  url: string
  thumb: string
  img: string
  content: string
  viewnum: number
  lid: number
}

interface PictureText {
  id: number
  menuid: number
  coursename: string
  introduce: string
  freesecond: number
  is_free: number
  price: string
  /** 1 when introduce is the whole text for this viewer: the phone then offers no unlock. */
  is_unlock: 0 | 1
}

/**
 * One shape for all three offer kinds, though each call sends only the columns its kind uses:
 * credit for credit, people for pintuan. endtime is in milliseconds, or null.
 */
interface OfferRow {
  credit: number
  price_cents: number
  postage_cents: number
  people: number
  endtime: number | null
}

/**
 * Whether a viewer may read a picture-text lesson whole: a free one anyone, a paid one the
 * course's own teacher and whoever holds it (bought the course, the lesson, or a period not yet over).
 */
export function mayReadLesson(
  l: { is_free: number; price_cents: number; tid: number | null },
  viewer: number | null,
  holds: (viewer: number) => boolean,
): boolean {
  if (l.is_free === 1 || l.price_cents <= 0) return true
  return viewer !== null && (viewer === l.tid || holds(viewer))
}

/** Share of a lesson's text its preview shows, counted in whole top-level blocks. */
export const PREVIEW_SHARE = 0.3

/**
 * The preview part of a lesson's HTML: its first top-level blocks until they hold PREVIEW_SHARE
 * of the text, never the last one, so the rest stays on the service.
 */
export function lessonPreview(html: string): string {
  // childNodes, unlike children, includes bare text between the tags, so loose text is counted and
  // can appear in the preview.
  const nodes = [...JSDOM.fragment(html).childNodes]
  // Only trimmed text counts. A block holding just a picture measures 0, so it can be shown
  // without using up any of the share.
  const textOf = (n: ChildNode): number => (n.textContent ?? '').trim().length
  const total = nodes.reduce((sum, n) => sum + textOf(n), 0)
  const out: string[] = []
  let shown = 0
  // Leaving out the last block means a lesson made of a single block has an empty preview.
  for (const n of nodes.slice(0, -1)) {
    // The test runs before a block is added, so the block that crosses the limit is shown whole.
    // With blocks of 10, 25, 30 and 35 characters the limit is 30: the first two go out (35 shown)
    // and the third stops the loop. A lesson with no text stops at once, since 0 >= 0.
    if (shown >= total * PREVIEW_SHARE) break
    out.push(n.nodeType === n.ELEMENT_NODE ? (n as Element).outerHTML : (n.textContent ?? ''))
    shown += textOf(n)
  }
  return out.join('')
}

// Star average and comment count are read live, so a new comment shows at once.
function courseRow(db: Db, id: number): CourseRow {
  const row = reviewStatements(db).courseById.get(id) as CourseRow | undefined
  if (!row) throw new ApiError('课程不存在', 404)
  return row
}

/** Only courses can be followed or liked for now; other goods kinds are refused rather than stored blind. */
function courseGoods(goodstype: string | undefined): 'course' {
  // A missing or blank kind counts as a course.
  const kind = (goodstype ?? 'course').trim() || 'course'
  if (kind !== 'course') throw new ApiError('暂不支持该类型的内容')
  return 'course'
}

export function registerHome(api: Api, ctx: AppContext): void {
  const { db, now } = ctx
  const zone = ctx.settings.TIME_ZONE
  const q = reviewStatements(db)

  media.register(api)

  api.get('index/teacher/indexs', {}, () => {
    const ads = q.ads.all() as Ad[]
    return ok({ ads })
  })

  api.post('index/teacher/tongzhi', {}, () => {
    const rows = q.notices.all() as { id: number; title: string; created_at: number }[]
    return ok(rows.map((r): Notice => ({ id: r.id, title: r.title, addtime: displayTime(r.created_at, zone) })))
  })

  api.post('index/teacher/kechenglist', { type: f.string(16), page: f.optional(f.number()) }, ({ fields }) => {
    const type = fields.type.trim()
    if (!(COURSE_TYPES as readonly string[]).includes(type)) throw new ApiError('参数错误：type 必须是 ms 或 yx')
    const page = fields.page ?? 0
    if (!Number.isInteger(page) || page < 0 || page > MAX_PAGE) throw new ApiError('参数错误：page 必须是不小于 0 的整数')
    return ok(courseItems(db, ['c.type = ?'], [type], 'c.sort DESC, c.id DESC', COURSE_PAGE_SIZE, page * COURSE_PAGE_SIZE))
  }, { memo: true })

  // `tid` (the course's teacher) is not read: it is not the caller, and the course names its own teacher.
  api.post(
    'index/courses/index',
    { menuid: f.id(), uid: f.optional(f.id()), type: f.optional(f.text()) },
    ({ fields }) => {
      const c = courseRow(db, fields.menuid)
      const viewer = fields.uid === undefined ? undefined : getUser(db, fields.uid)
      // The addresses are held back from a teacher below the level, not only covered on screen.
      const locked = c.lid > 0 && (viewer?.viplevel_id ?? 0) < c.lid
      const menuinfo: CourseInfo = {
        id: c.id,
        type: c.type,
        menuname: c.menuname,
        name: c.teacher_name,
        url: locked ? '' : c.url,
        thumb: c.thumb,
        is_sw: c.is_sw,
        jianjie: c.jianjie,
        introduce: c.introduce,
        otherpic: c.otherpic,
        lid: c.lid,
        levelname: c.lid > 0 ? levelName(db, c.lid) : '',
        user_id: c.tid ?? 0,
        tid: c.tid ?? 0,
        media: c.media,
        viewnum: c.viewnum,
        endtime_cn: c.endtime === null ? '' : dateText(c.endtime, zone),
        price: yuan(c.price_cents),
        zannum: c.zannum,
      }
      const lessons = q.lessons.all(c.id) as (Omit<Lesson, 'price'> & { price_cents: number })[]
      const courses = lessons.map(({ price_cents, ...l }): Lesson => ({ ...l, url: locked ? '' : l.url, price: yuan(price_cents) }))
      const comments = q.comments.all(c.id) as { avatar: string; nickname: string; created_at: number; content: string; star: number }[]
      const comment = comments.map(
        (k): Comment => ({ avatar: k.avatar, nickname: k.nickname, addtime: displayTime(k.created_at, zone), comment: k.content, star: k.star }),
      )
      const has = (stmt: typeof q.hasLike): number => (fields.uid !== undefined && stmt.get(fields.uid, c.id) ? 1 : 0)
      return ok({ menuinfo, is_dingyue: has(q.hasFavourite), is_dianzan: has(q.hasLike), comment, courses })
    },
  )

  api.post('index/index/ziyuanzhongxindetail', { id: f.id() }, ({ fields }) => {
    const r = q.resourceById.get(fields.id) as
      | { id: number; type: number; title: string; name: string; url: string; thumb: string; img: string; content: string; viewnum: number }
      | undefined
    if (!r) throw new ApiError('资源不存在', 404)
    const resources: ResourceInfo = {
      id: r.id,
      type: r.type,
      menuname: r.title,
      title: r.title,
      name: r.name,
      url: r.url,
      thumb: r.thumb,
      img: r.img,
      content: r.content,
      viewnum: r.viewnum,
      lid: 0,
    }
    return ok({ resources })
  })

  // A paid lesson's whole text goes only to a teacher who may read it; anyone else gets its
  // preview part (the phone's own preview timer then offers the unlock).
  api.post('index/courses/tuwendetail', { twid: f.id() }, ({ fields, tokenUser }) => {
    const l = q.tuwen.get(fields.twid) as
      | { id: number; course_id: number; coursename: string; introduce: string; freesecond: number; is_free: number; price_cents: number; tid: number | null }
      | undefined
    if (!l) throw new ApiError('图文课程不存在', 404)
    const whole = mayReadLesson(l, tokenUser(), (viewer) => holdsLesson(db, viewer, l.course_id, l.id, now()))
    const data: PictureText = {
      id: l.id,
      menuid: l.course_id,
      coursename: l.coursename,
      introduce: whole ? l.introduce : lessonPreview(l.introduce),
      freesecond: l.freesecond,
      is_free: l.is_free,
      price: yuan(l.price_cents),
      is_unlock: whole ? 1 : 0,
    }
    return ok(data)
  })

  const toggleSchema = { uid: f.id(), media: f.optional(f.text()), menuid: f.id(), goodstype: f.optional(f.text()) }

  api.post('index/uservideo/shoucang', toggleSchema, ({ fields }) => {
    const goodstype = courseGoods(fields.goodstype)
    const c = courseRow(db, fields.menuid)
    const on = db.transaction((): number => {
      const gone = q.unfavourite.run(fields.uid, goodstype, c.id).changes
      if (gone > 0) return 0
      q.favourite.run(
        fields.uid,
        goodstype,
        c.id,
        c.media,
        now(),
      )
      return 1
    })()
    return ok(on, on ? '收藏成功' : '已取消收藏')
  })

  api.post('index/uservideo/dianzan', toggleSchema, ({ fields }) => {
    const goodstype = courseGoods(fields.goodstype)
    const c = courseRow(db, fields.menuid)
    const on = db.transaction((): number => {
      const gone = q.unlike.run(fields.uid, goodstype, c.id).changes
      if (gone > 0) {
        q.likesDown.run(c.id)
        return 0
      }
      q.like.run(fields.uid, goodstype, c.id, now())
      q.likesUp.run(c.id)
      return 1
    })()
    return ok(on, on ? '点赞成功' : '已取消点赞')
  })

  const offerSchema = { id: f.id(), goodstype: f.optional(f.text()) }
  function offer(kind: 'credit' | 'seckill' | 'pintuan', id: number, goodstype: string | undefined, none: string): OfferRow & { goodstype: string } {
    const type = (goodstype ?? 'course').trim() || 'course'
    // An institution course's terms answer under either of its two names.
    const names = type === 'pxb' || type === 'pxcourse' ? [type, type === 'pxb' ? 'pxcourse' : 'pxb'] : [type]
    const row = names.map((n) => q.offer.get(n, id, kind) as OfferRow | undefined).find((r) => r !== undefined)
    if (!row) throw new ApiError(none, 404)
    return { ...row, goodstype: type }
  }
  const seconds = (t: number | null): number => (t === null ? 0 : Math.floor(t / 1000))

  api.post('index/credit/creditinfo', offerSchema, ({ fields }) => {
    const o = offer('credit', fields.id, fields.goodstype, '该商品暂无积分兑换')
    return ok({ id: fields.id, goodstype: o.goodstype, credit: o.credit })
  })

  api.post('index/seckill/seckillinfo', offerSchema, ({ fields }) => {
    const o = offer('seckill', fields.id, fields.goodstype, '该商品暂无秒杀活动')
    return ok({ id: fields.id, goodstype: o.goodstype, price: yuan(o.price_cents), endtime: seconds(o.endtime), set: { postage: yuan(o.postage_cents) } })
  })

  api.post('index/pintuan/pintuaninfo', offerSchema, ({ fields }) => {
    const o = offer('pintuan', fields.id, fields.goodstype, '该商品暂无拼团活动')
    return ok({
      id: fields.id,
      goodstype: o.goodstype,
      price: yuan(o.price_cents),
      people: o.people,
      endtime: seconds(o.endtime),
      set: { postage: yuan(o.postage_cents) },
    })
  })

  // Sent without usertype. `tid` and `user_id` are not read: the course itself names its teacher.
  api.post(
    'index/uservideo/teacher_pinglun',
    { id: f.id(), uid: f.id(), content: f.optional(f.string(2000)), star: f.optional(f.number()) },
    ({ fields }) => {
      const content = (fields.content ?? '').trim()
      if (content === '') throw new ApiError('请输入评论内容')
      const star = fields.star ?? 5
      if (!Number.isInteger(star) || star < 1 || star > 5) throw new ApiError('星级须为 1 到 5 的整数')
      const c = courseRow(db, fields.id)
      q.addComment.run(
        c.id,
        fields.uid,
        content,
        star,
        now(),
      )
      return ok(null, '评论成功')
    },
  )
}
