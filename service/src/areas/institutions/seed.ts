/*
 * Fills an empty installation with demo categories, advertisements, approved institutions in three
 * cities and two courses for each. The constants describe the places and course templates; the
 * seeding function walks them in order and derives phone numbers, pictures and creation times from
 * a running counter, so the same input gives the same rows. A stored marker makes later runs
 * return at once.
 */
import type { Db } from '../../db.js'
import { getSetting, putSetting } from '../../db.js'
import type { Settings } from '../../settings.js'
import { media } from './calls.js'

/**
 * Settings key of the marker. Changing it would make an already seeded database take the data a
 * second time.
 */
const DONE = 'seed:institutions'
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The position plus 1 becomes the category id, which the classify numbers of the places and the
 * keys of COURSES refer to. Reordering the titles would move institutions to other categories.
 */
const CATEGORIES = ['音乐培训', '书画美术', '舞蹈形体', '语言口才']

interface Place {
  name: string
  address: string
  lat: number
  lng: number
  classify: number
}

/**
 * phone is only a prefix; the seeding loop appends four digits to it.
 */
const CITY_PLACES: { code: string; phone: string; places: Place[] }[] = [
  {
    code: '310100',
    phone: '021-6432',
    places: [
      { name: '澄禾艺术中心（徐汇校区）', address: '上海市徐汇区漕溪北路 88 号', lat: 31.19, lng: 121.44, classify: 1 },
      { name: '静安小音符钢琴学堂', address: '上海市静安区南京西路 1266 号', lat: 31.23, lng: 121.45, classify: 1 },
      { name: '浦东墨香书画院', address: '上海市浦东新区世纪大道 1568 号', lat: 31.23, lng: 121.53, classify: 2 },
      { name: '长宁彩虹美术工作室', address: '上海市长宁区愚园路 1107 号', lat: 31.22, lng: 121.42, classify: 2 },
      { name: '黄浦芭蕾舞蹈学校', address: '上海市黄浦区淮海中路 300 号', lat: 31.22, lng: 121.47, classify: 3 },
      { name: '杨浦少儿街舞社', address: '上海市杨浦区五角场政通路 189 号', lat: 31.30, lng: 121.51, classify: 3 },
      { name: '普陀小主持人口才学院', address: '上海市普陀区长寿路 155 号', lat: 31.24, lng: 121.44, classify: 4 },
      { name: '虹口英语绘本馆', address: '上海市虹口区四川北路 1318 号', lat: 31.26, lng: 121.48, classify: 4 },
      { name: '闵行古筝艺术学校', address: '上海市闵行区七莘路 3655 号', lat: 31.11, lng: 121.38, classify: 1 },
      { name: '宝山国画启蒙园', address: '上海市宝山区牡丹江路 1569 号', lat: 31.40, lng: 121.49, classify: 2 },
      { name: '松江民族舞培训中心', address: '上海市松江区人民北路 2130 号', lat: 31.03, lng: 121.23, classify: 3 },
      { name: '嘉定演讲与辩论俱乐部', address: '上海市嘉定区塔城路 188 号', lat: 31.38, lng: 121.25, classify: 4 },
    ],
  },
  {
    code: '110100',
    phone: '010-8462',
    places: [
      { name: '海淀启明星音乐学校', address: '北京市海淀区中关村大街 27 号', lat: 39.98, lng: 116.31, classify: 1 },
      { name: '朝阳翰墨书法院', address: '北京市朝阳区建国路 93 号', lat: 39.91, lng: 116.47, classify: 2 },
      { name: '东城童舞艺术团', address: '北京市东城区东四北大街 107 号', lat: 39.93, lng: 116.42, classify: 3 },
      { name: '西城小小播音员', address: '北京市西城区西单北大街 120 号', lat: 39.91, lng: 116.37, classify: 4 },
    ],
  },
  {
    code: '440100',
    phone: '020-3825',
    places: [
      { name: '天河粤韵音乐坊', address: '广州市天河区天河路 208 号', lat: 23.13, lng: 113.33, classify: 1 },
      { name: '越秀岭南画苑', address: '广州市越秀区北京路 328 号', lat: 23.13, lng: 113.27, classify: 2 },
      { name: '海珠青少年舞蹈中心', address: '广州市海珠区江南大道中 168 号', lat: 23.10, lng: 113.27, classify: 3 },
    ],
  },
]

/**
 * Keyed by category id. Prices are in cents, so 168000 is 1680 yuan.
 */
const COURSES: Record<number, { name: string; jianjie: string; price: number; old: number }[]> = {
  1: [
    { name: '少儿钢琴启蒙班', jianjie: '4-8 岁，一对四小班，认识键盘与节奏', price: 168000, old: 198000 },
    { name: '古筝考级冲刺班', jianjie: '三至六级曲目精讲，考前模拟', price: 238000, old: 268000 },
  ],
  2: [
    { name: '硬笔书法正楷班', jianjie: '坐姿握笔到结构章法，每周两课', price: 98000, old: 128000 },
    { name: '儿童创意美术', jianjie: '水彩、线描与手工，激发想象力', price: 128000, old: 158000 },
  ],
  3: [
    { name: '中国舞基础班', jianjie: '软开度与基本功，适合零基础', price: 148000, old: 178000 },
    { name: '少儿街舞律动', jianjie: 'Hip-hop 基础律动与队形编排', price: 118000, old: 138000 },
  ],
  4: [
    { name: '小主持人口才课', jianjie: '发声、表达与舞台表现', price: 108000, old: 138000 },
    { name: '英语绘本阅读', jianjie: '外教带读，分级绘本精读', price: 158000, old: 188000 },
  ],
}

/**
 * Name and address go into the HTML unescaped, which suits the constants above but not text typed
 * by users.
 */
const intro = (name: string, address: string): string =>
  `<p><strong>${name}</strong>专注青少年艺术与素质教育十余年，坚持小班教学，每位学员都有专属成长档案。</p>` +
  `<p>机构地址：${address}。交通便利，周边有地铁与公交直达，设有家长休息区。</p>` +
  `<p>师资：专职教师均具备专业院校背景与教师资格证，定期参加教研培训。</p>` +
  `<p>课程：分级教学，学期末举办汇报演出或作品展，让孩子在舞台上收获自信。</p>` +
  `<p>服务：免费试听一节课，报名后可随时预约调课，学期内不满意可按剩余课时退费。</p>`

export function seed(db: Db, _settings: Settings, now: number): void {
  if (getSetting<number>(db, DONE)) return
  // The rows and the marker are committed together. If an insert throws, everything is rolled back
  // and the next run starts from the beginning.
  db.transaction(() => {
    // Ids are set explicitly so they match the classify numbers; OR IGNORE keeps a category that
    // already has the id.
    const cat = db.prepare('INSERT OR IGNORE INTO pxb_classify (id, title, css, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach((t, i) => cat.run(i + 1, t, media.url(`category-${i + 1}.png`), i + 1))
    const ad = db.prepare('INSERT INTO pxb_ads (thumb, sort) VALUES (?, ?)')
    ad.run(media.url('pxb-ad-1.jpg'), 1)
    ad.run(media.url('pxb-ad-2.jpg'), 2)

    // is_verify is written as 1, so these institutions are listed without an approval step. No
    // owner is set.
    const inst = db.prepare(
      `INSERT INTO institutions (name, address, leader, phone, city_code, lat, lng, classify_id, main_thumb, thumbs, introduce, is_verify, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    const crs = db.prepare(
      'INSERT INTO pxb_courses (institution_id, name, thumb, jianjie, price_cents, oldprice_cents, introduce, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Counts places across all cities without restarting, from 1 to 19, so the derived values vary
    // from city to city.
    let n = 0
    for (const city of CITY_PLACES) {
      for (const p of city.places) {
        n += 1
        // Picks three different pictures out of four, shifting by one per place: n = 1 gives
        // school-3, school-4 and school-1. The first also becomes the main picture.
        const pics = [1, 2, 3].map((k) => media.url(`school-${((n + k) % 4) + 1}.jpg`))
        // For n = 1 in the first city the phone is 021-6432 followed by 1001. Creation times step
        // back one day per place, so now must be in milliseconds. The new row id is converted to a
        // plain number for linking the courses.
        const id = Number(
          inst.run(p.name, p.address, '王老师', `${city.phone}${String(1000 + n).slice(-4)}`, city.code, p.lat, p.lng, p.classify, pics[0], JSON.stringify(pics), intro(p.name, p.address), now - n * DAY_MS).lastInsertRowid,
        )
        // Each place gets both courses of its category. A new classify value needs an entry in
        // COURSES, or this line throws and undoes the whole seed. Pictures rotate over three
        // files: n = 1 uses course-2 and then course-3.
        COURSES[p.classify]!.forEach((c, i) => {
          crs.run(id, c.name, media.url(`course-${((n + i) % 3) + 1}.jpg`), c.jianjie, c.price, c.old, `<p>${c.jianjie}。</p><p>每期 16 课时，每课 60 分钟，结课颁发学习证书。</p>`, i + 1)
        })
      }
    }
    // Written last, inside the transaction. Without it a second run would duplicate the
    // advertisements, institutions and courses, whose inserts have no conflict handling.
    putSetting(db, DONE, 1)
  })()
}
