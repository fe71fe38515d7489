/**
 * Lists the bottom bar's tabs in order, each with its page and its icons for the plain and
 * selected states, together with the two label colours. footer_ind counts from 1, so the entry at
 * array index 2 has 3.
 */
export interface Tab {
  footer_ind: number
  label: string
  page: string
  icon: string
  iconOn: string
}

export const TABS: readonly Tab[] = [
  { footer_ind: 1, label: '首页', page: 'pages/index/index', icon: 'static/home.png', iconOn: 'static/home2.png' },
  { footer_ind: 2, label: '视频点评', page: 'pages/template/video-remark', icon: 'static/shop.png', iconOn: 'static/shop2.png' },
  { footer_ind: 3, label: '课程', page: 'pages/course/index', icon: 'static/video.png', iconOn: 'static/video2.png' },
  { footer_ind: 4, label: '资源', page: 'pages/ziyuanlist/index', icon: 'static/ziyuan.png', iconOn: 'static/ziyuan2.png' },
  { footer_ind: 5, label: '我的', page: 'pages/user/user', icon: 'static/my.png', iconOn: 'static/my2.png' },
]

// The design's blue and grey, darkened to 4.5:1 on the white bar.
export const TAB_ON = '#2B79B8'
export const TAB_OFF = '#6B6B6B'
