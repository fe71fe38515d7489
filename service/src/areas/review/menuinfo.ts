/** The part of a detail reply's `menuinfo` that every detail page reads (works, courses, own videos). */
export interface MenuinfoBase {
  id: number
  menuname: string
  url: string
  thumb: string
  is_sw: number
  jianjie: string
  introduce: string
  otherpic: string
  lid: number
  levelname: string
  user_id: number
  tid: number
  media: string
  viewnum: number
  endtime_cn: string
}
