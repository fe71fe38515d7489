import { num, rec, str } from '../../shared/utils'

/** A work or a course as a list row shows it. */
export interface MediaItem {
  id: string
  tid: string
  /** Complete picture address. */
  thumb: string
  menuname: string
  name: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
  /** Width of the filled stars, 0 to 100. */
  starPercent: number
}

/** Our own cover for an entry the service gives no picture. */
export const VIDEO_COVER = 'static/video-cover.png'

/** Five stars: the rating as the filled share of the row. */
export function starPercent(starnum: number): number {
  return Math.min(5, Math.max(0, starnum)) * 20
}

/** One list entry checked at the edge; `id` decodes the ids (a page may accept plain ones only). */
export function mediaItemOf(v: unknown, fileUrl: (p: string) => string, id: (v: unknown) => string = str): MediaItem {
  const r = rec(v)
  const starnum = num(r.starnum)
  return {
    id: id(r.id),
    tid: id(r.tid),
    thumb: fileUrl(str(r.thumb)) || VIDEO_COVER,
    menuname: str(r.menuname),
    name: str(r.name),
    jianjie: str(r.jianjie),
    starnum,
    zannum: num(r.zannum),
    commentnum: num(r.commentnum),
    starPercent: starPercent(starnum),
  }
}
