/*
 * Answers the teacher-side calls of the video area: profile, own videos, the stage and type lists,
 * and reading, saving and viewing one video. A single registration binds the handlers to one
 * database handle, one statement set and the clock and time zone of the context. Each handler
 * reads rows, reshapes them into the field names the client expects and wraps them with ok; a
 * refusal is thrown as an ApiError. Calls on a single video pass through one ownership check, and
 * only the save call writes here.
 */
import type { Db } from '../../db.js'
import { getUser, levelName } from '../../users.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { displayTime } from '../../time-text.js'
import type { MenuinfoBase } from '../review/queries.js'
import { videosMedia as media } from './media.js'
import { videosStatements } from './queries.js'
import { lecturerStanding, livesSince } from '../live/queries.js'

export const VIDEO_MSG = {
  missing: '标题、描述、视频资源不能为空',
  nameLong: '课程名称不能超过100个字',
  contentLong: '简介不能超过2000个字',
  badSrc: '视频地址不正确',
  badPic: '图片地址不正确',
  tooManyPics: '图片最多50张',
  badId: '参数错误：id 必须是数字',
  noStage: '请选择阶段',
  noType: '请选择类型',
  noVideo: '视频不存在',
  notOwner: '无权操作该视频',
  notOwnerView: '无权查看该视频',
  noTeacher: '教师不存在',
  created: '上传成功',
  changed: '修改成功',
} as const

/**
 * The limits are also spelled out in the texts of nameLong, contentLong and tooManyPics, so a
 * number changed here has to change there too.
 */
const NAME_MAX = 100
const CONTENT_MAX = 2000
const PICS_MAX = 50



// A complete http(s) address or a path under the host; no quotes, spaces or commas (pictures are joined by ",").
const ADDRESS = /^(https?:\/\/[^\s"'<>\\,]+|\/[^\s"'<>\\,]*)$/i

/**
 * Accepts "/uploads/a.jpg", but refuses "a.jpg" (no leading slash) and "/uploads/a,b.jpg", whose
 * comma would split it in two once the pictures are joined.
 */
export function isAddress(value: string): boolean {
  return value.length <= 1000 && ADDRESS.test(value)
}

/**
 * The row as byId returns it. The type is only a cast, so a column renamed in the query is not
 * caught by the compiler.
 */
interface VideoRow {
  id: number
  teacher_id: number
  title: string
  url: string
  thumb: string
  /**
   * Picture addresses joined by ","; the save call also stores the first of them as thumb.
   */
  otherpic: string
  jianjie: string
  /**
   * May be null, as may media; the answers send 0 for a null stage and empty text for a null type.
   */
  stage_id: number | null
  media: string | null
  viewnum: number
  zannum: number
  starnum: number
  created_at: number
}

/** One row of 我的视频. */
export interface MyVideoItem {
  id: number
  menuname: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
  thumb: string
}

/** What the upload form reads back when it changes a video. */
export interface EditVideo {
  id: number
  menuname: string
  jianjie: string
  url: string
  fenleiid: number
  media: string
  otherpic: string
  thumb: string
}

export interface VideoMenuinfo extends MenuinfoBase {
  fenleiid: number
  addtime: string
}

export interface VideoComment {
  avatar: string
  nickname: string
  addtime: string
  comment: string
}

export interface VideoDetail {
  menuinfo: VideoMenuinfo
  comment: VideoComment[]
  /**
   * Holds one entry, the video itself, or none when its url is empty.
   */
  courses: { id: number; title: string; url: string }[]
  is_dingyue: number
  is_dianzan: number
}

function findVideo(db: Db, id: number): VideoRow | undefined {
  return videosStatements(db).byId.get(id) as VideoRow | undefined
}

/** The video, when it exists and belongs to the teacher; refused otherwise. */
function ownVideo(db: Db, id: number, teacherId: number, notOwnerMsg: string): VideoRow {
  // Existence is checked before ownership, so an unknown id answers 404 and another teacher's
  // video 403.
  const video = findVideo(db, id)
  if (!video) throw new ApiError(VIDEO_MSG.noVideo, 404)
  if (video.teacher_id !== teacherId) throw new ApiError(notOwnerMsg, 403)
  return video
}

/** The video to change: undefined for a new one ("0", "" or absent). */
function videoId(raw: string | undefined): number | undefined {
  const text = (raw ?? '').trim()
  if (text === '' || text === '0') return undefined
  // Fifteen digits stay below the largest integer a Number holds exactly, so the conversion cannot
  // change the id.
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(VIDEO_MSG.badId)
  return Number(text)
}

/**
 * Blank parts are dropped: "/a.jpg, ,/b.jpg," gives two pictures, and a text of commas and spaces
 * gives none.
 */
function pictures(raw: string): string[] {
  return raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}


export function register(api: Api, ctx: AppContext): void {
  const { db, now } = ctx
  const zone = ctx.settings.TIME_ZONE
  const q = videosStatements(db)

  media.register(api)

  api.post('index/teacher/tinfo', { uid: f.id() }, ({ fields }) => {
    const user = getUser(db, fields.uid)
    // An unknown id and a user who is not a teacher get the same 404.
    if (!user || user.usertype !== 't') throw new ApiError(VIDEO_MSG.noTeacher, 404)
    const t = now()
    // The trial fields are added only while is_test is 1. The broadcasts left stop at zero: with a
    // limit of 3 and 5 held since the trial began, the answer is 0, not -2.
    const standing = lecturerStanding(db, user.id, t)
    return ok({
      id: user.id,
      realname: user.realname,
      nickname: user.nickname,
      imgname: user.imgname,
      img: user.img,
      avatar: user.avatar,
      viplevelname: levelName(db, user.viplevel_id),
      // The lecturer's standing: approved, on trial (with its end and the broadcasts left), or
      // an application waiting (apply_state 1).
      is_verify: standing.is_verify,
      is_test: standing.is_test,
      apply_state: standing.apply_state,
      ...(standing.is_test === 1
        ? {
            test_end: displayTime(standing.test_until, zone),
            test_lives_left: Math.max(0, ctx.settings.LECTURER_TRIAL_LIVES - livesSince(db, user.id, standing.test_start)),
          }
        : {}),
      introduce: '',
    })
  })

  api.post('index/teacher/mycourse', { tid: f.id() }, ({ fields }) => {
    // Rows go out unchanged, so the query's column names must match MyVideoItem.
    const rows = q.mine.all(fields.tid) as MyVideoItem[]
    return ok(rows)
  })

  api.post('index/index/jieduan', { tid: f.optional(f.id()) }, () => {
    const jieduan = q.stages.all() as { id: number; title: string }[]
    // The stages are wrapped in an object under jieduan, while the types call below answers with a
    // bare array.
    return ok({ jieduan })
  })

  api.post('index/index/leixing', { tid: f.optional(f.id()) }, () => {
    const types = q.types.all() as { media: string; text: string }[]
    return ok(types)
  })

  // The form sends only the video id: the token's teacher must own it.
  api.post('index/Uservideo/edit_tvideo', { id: f.id() }, ({ fields, requireUser }) => {
    const v = ownVideo(db, fields.id, requireUser(), VIDEO_MSG.notOwner)
    const data: EditVideo = {
      id: v.id,
      menuname: v.title,
      jianjie: v.jianjie,
      url: v.url,
      fenleiid: v.stage_id ?? 0,
      media: v.media ?? '',
      otherpic: v.otherpic,
      thumb: v.thumb,
    }
    return ok(data)
  })

  // Creates or changes a video, depending on id. The text fields are optional in the declaration
  // so that an absent one reaches the checks below and gets their message.
  api.post(
    'index/uservideo/add_tvideo',
    {
      id: f.optional(f.text()),
      uid: f.id(),
      name: f.optional(f.text()),
      src: f.optional(f.text()),
      content: f.optional(f.text()),
      fenleiid: f.optional(f.text()),
      media: f.optional(f.text()),
      otherpic: f.optional(f.text()),
    },
    ({ fields }) => {
      const id = videoId(fields.id)
      const name = (fields.name ?? '').trim()
      const content = (fields.content ?? '').trim()
      const src = (fields.src ?? '').trim()
      const pics = pictures(fields.otherpic ?? '')
      // Presence is tested on the trimmed values, so a name of spaces or a picture list of commas
      // counts as missing.
      if (name === '' || content === '' || src === '' || pics.length === 0) throw new ApiError(VIDEO_MSG.missing)
      // Spreading counts code points, so an emoji stored as two UTF-16 units is one character
      // towards the limit.
      if ([...name].length > NAME_MAX) throw new ApiError(VIDEO_MSG.nameLong)
      if ([...content].length > CONTENT_MAX) throw new ApiError(VIDEO_MSG.contentLong)
      if (!isAddress(src)) throw new ApiError(VIDEO_MSG.badSrc)
      if (pics.length > PICS_MAX) throw new ApiError(VIDEO_MSG.tooManyPics)
      if (!pics.every(isAddress)) throw new ApiError(VIDEO_MSG.badPic)
      const stageText = (fields.fenleiid ?? '').trim()
      // Text that is not a plain number skips the query and is refused like an unknown stage.
      const stage = /^\d{1,15}$/.test(stageText)
        ? (q.stage.get(Number(stageText)) as { id: number } | undefined)
        : undefined
      if (!stage) throw new ApiError(VIDEO_MSG.noStage)
      const type = q.type.get((fields.media ?? '').trim()) as
        | { media: string }
        | undefined
      if (!type) throw new ApiError(VIDEO_MSG.noType)

      const t = now()
      const values = {
        title: name,
        url: src,
        // The first picture is the cover on the list.
        thumb: pics[0]!,
        otherpic: pics.join(','),
        jianjie: content,
        stage_id: stage.id,
        media: type.media,
        t,
      }
      // The ownership check and the write share one transaction, and an ApiError thrown inside
      // leaves nothing written. The trailing call runs it at once and yields the id.
      const saved = db.transaction(() => {
        if (id === undefined) {
          const info = q.insert.run({ ...values, teacher_id: fields.uid })
          return Number(info.lastInsertRowid)
        }
        // The update receives the id but no teacher, so ownership has to be settled before it
        // runs.
        ownVideo(db, id, fields.uid, VIDEO_MSG.notOwner)
        q.update.run({ ...values, id })
        return id
      })()
      // The message depends on the id that was sent, because saved is a number in both cases.
      return ok({ id: saved }, id === undefined ? VIDEO_MSG.created : VIDEO_MSG.changed)
    },
  )

  api.post('index/Uservideo/teachervideodetail', { menuid: f.id(), uid: f.id() }, ({ fields }) => {
    // Uses the viewing text for a refusal, where the edit and save calls use the changing one.
    const v = ownVideo(db, fields.menuid, fields.uid, VIDEO_MSG.notOwnerView)
    const comments = q.comments.all(v.id) as { avatar: string; nickname: string; created_at: number; comment: string }[]
    const detail: VideoDetail = {
      menuinfo: {
        id: v.id,
        menuname: v.title,
        url: v.url,
        thumb: v.thumb,
        is_sw: 0,
        jianjie: v.jianjie,
        introduce: v.jianjie,
        otherpic: v.otherpic,
        // The teacher's own video is never locked to a level for its owner.
        lid: 0,
        levelname: '',
        user_id: v.teacher_id,
        tid: v.teacher_id,
        media: v.media ?? '',
        fenleiid: v.stage_id ?? 0,
        viewnum: v.viewnum,
        endtime_cn: '',
        addtime: displayTime(v.created_at, zone),
      },
      comment: comments.map((c) => ({ avatar: c.avatar, nickname: c.nickname, addtime: displayTime(c.created_at, zone), comment: c.comment })),
      // One video is one lesson.
      courses: v.url ? [{ id: v.id, title: v.title, url: v.url }] : [],
      is_dingyue: 0,
      is_dianzan: 0,
    }
    return ok(detail)
  })
}
