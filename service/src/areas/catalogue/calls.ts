import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { displayTime } from '../../time-text.js'
import { courseItems } from '../review/queries.js'
import { catalogueMedia as media } from './media.js'
import { CATALOGUE_ORDER, LIKE_BAND_SQL, catalogueStatements } from './queries.js'


/** Items per page of the course catalogue and of each resource kind. */
export const CATALOGUE_PAGE_SIZE = 10
const MAX_PAGE = 100_000

export function pageOf(page: number | undefined): number {
  const p = page ?? 0
  if (!Number.isInteger(p) || p < 0 || p > MAX_PAGE) throw new ApiError('参数错误：page 必须是不小于 0 的整数')
  return p
}

export const COURSE_KINDS = [
  { identity: 'ms', text: '名师课程' },
  { identity: 'yx', text: '澄禾课程' },
] as const

/** The like-count bands of the "点赞" filter: lower bound inclusive, upper bound exclusive. */
export const LIKE_BANDS = [
  { identity: '1', text: '50以下', min: 0, max: 50 },
  { identity: '2', text: '50-99', min: 50, max: 100 },
  { identity: '3', text: '100及以上', min: 100, max: null },
] as const

interface FilterOption {
  text: string
  identity: string
}

interface FilterGroup {
  title: string
  data: FilterOption[]
}

interface VideoResource {
  id: number
  type: 1
  title: string
  name: string
  thumb: string
  img: string
  content: string
  url: string
  viewnum: number
  addtime: string
}

export interface PublishedArticle {
  id: number
  type: 2
  title: string
  name: string
  auther: string
  thumb: string
  img: string
  addtime: string
}

/** Shown for an article that has no picture of its own. */
export const ARTICLE_DEFAULT_IMG = 'article-default.jpg'

function blank(v: string | undefined): string {
  return (v ?? '').trim()
}

export function register(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const zone = ctx.settings.TIME_ZONE
  const q = catalogueStatements(db)

  media.register(api)

  // Options that would select nothing are left out, so every choice shows courses.
  api.post('index/index/shaixuan', {}, () => {
    const has = (stmt: typeof q.hasType, value: string | number): boolean => stmt.get(value) !== undefined
    const kinds = (q.videoTypes.all() as { media: string; text: string }[])
      .filter((t) => has(q.hasVideoType, t.media))
      .map((t): FilterOption => ({ text: t.text, identity: t.media }))
    const stages = (q.stages.all() as { id: number; title: string }[])
      .filter((s) => has(q.hasStage, s.id))
      .map((s): FilterOption => ({ text: s.title, identity: String(s.id) }))
    const likes = LIKE_BANDS.filter((b) => has(q.hasBand, Number(b.identity))).map(
      (b): FilterOption => ({ text: b.text, identity: b.identity }),
    )
    const groups: FilterGroup[] = [
      { title: '类型', data: kinds },
      { title: '类别', data: COURSE_KINDS.filter((k) => has(q.hasType, k.identity)).map((k) => ({ text: k.text, identity: k.identity })) },
      { title: '阶段', data: stages },
      { title: '点赞', data: likes },
    ]
    return ok(groups)
  })

  // The page sends the "类型" choice as `media` and the "类别" choice as `type`; "" is no filter.
  api.post(
    'index/index/kechenglist',
    {
      type: f.optional(f.text()),
      media: f.optional(f.text()),
      fenleiid: f.optional(f.text()),
      zannum: f.optional(f.text()),
      page: f.optional(f.number()),
    },
    ({ fields }) => {
      const page = pageOf(fields.page)
      const where: string[] = []
      const args: (string | number | null)[] = []

      const kind = blank(fields.type)
      if (kind !== '') {
        if (!COURSE_KINDS.some((k) => k.identity === kind)) throw new ApiError('参数错误：type 不是可选的课程类别')
        where.push('c.type = ?')
        args.push(kind)
      }
      const media = blank(fields.media)
      if (media !== '') {
        if (!q.videoType.get(media)) throw new ApiError('参数错误：media 不是可选的课程类型')
        where.push('c.video_type = ?')
        args.push(media)
      }
      const stage = blank(fields.fenleiid)
      if (stage !== '') {
        if (!/^\d{1,9}$/.test(stage) || Number(stage) <= 0) throw new ApiError('参数错误：fenleiid 必须是阶段编号')
        where.push('c.stage_id = ?')
        args.push(Number(stage))
      }
      const likes = blank(fields.zannum)
      if (likes !== '') {
        const band = LIKE_BANDS.find((b) => b.identity === likes)
        if (!band) throw new ApiError('参数错误：zannum 不是可选的点赞区间')
        // The band by its number, on the band's index (its bounds are those of LIKE_BANDS).
        where.push(`${LIKE_BAND_SQL} = ?`)
        args.push(Number(band.identity))
      }

      return ok(courseItems(db, where, args, CATALOGUE_ORDER, CATALOGUE_PAGE_SIZE, page * CATALOGUE_PAGE_SIZE))
    },
  )

  // Both kinds come back whatever `status` asks for: the page reads the list of the tab selected
  // when the reply arrives, which may no longer be the one it asked for.
  api.post(
    'index/index/ziyuanzhongxin',
    { status: f.optional(f.number()), uid: f.optional(f.id()), page: f.optional(f.number()) },
    ({ fields }) => {
      if (fields.status !== undefined && fields.status !== 1 && fields.status !== 2) {
        throw new ApiError('参数错误：status 必须是 1 或 2')
      }
      const page = pageOf(fields.page)
      const offset = page * CATALOGUE_PAGE_SIZE
      const videos = q.videoResources.all(CATALOGUE_PAGE_SIZE, offset) as (Omit<VideoResource, 'type' | 'addtime'> & { created_at: number })[]
      const articles = q.articles.all(CATALOGUE_PAGE_SIZE, offset) as { id: number; title: string; auther: string; thumb: string; created_at: number }[]
      const img = media.url(ARTICLE_DEFAULT_IMG)
      return ok({
        resources: videos.map(({ created_at, ...r }): VideoResource => ({ ...r, type: 1, addtime: displayTime(created_at, zone) })),
        qikan: articles.map(
          (a): PublishedArticle => ({
            id: a.id,
            type: 2,
            title: a.title,
            name: a.auther,
            auther: a.auther,
            thumb: a.thumb,
            img,
            addtime: displayTime(a.created_at, zone),
          }),
        ),
      })
    },
  )

  // Anything but "course" is the goods tree: the mall opens the page with "mall".
  const tree = (goodstype: string | undefined): 'course' | 'mall' => (blank(goodstype) === 'course' ? 'course' : 'mall')

  api.post('index/classify/datalist', { goodstype: f.optional(f.text()) }, ({ fields }) => {
    const rows = q.topCategories.all(tree(fields.goodstype)) as { id: number; title: string }[]
    return ok(rows)
  })

  api.post('index/classify/sonfldata', { goodstype: f.optional(f.text()), flid: f.id() }, ({ fields }) => {
    const goodstype = tree(fields.goodstype)
    const top = q.isTopCategory.get(fields.flid, goodstype)
    if (!top) throw new ApiError('分类不存在', 404)
    const rows = q.subCategories.all(goodstype, fields.flid) as { id: number; title: string }[]
    return ok(rows)
  })
}
