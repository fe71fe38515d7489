// The service's own settings rows: the base settings, the update-check versions and the agreement.
import type { Db } from '../../db.js'

export const SEED_BASE_SET = {
  title: '澄禾教师端',
  phone: '400-820-2026',
  bindphone_zsmoney: 5,
  is_gz: 1,
  jgtime: 3600,
  qrcode: '/static/qrcode.png',
  gzinfo: '扫码关注澄禾教育公众号，第一时间获取课程更新、比赛通知和教学活动。',
  smallapp: { is_sh: 0 },
  study_minute: 10,
  dh_score: 1,
  qdjf_bl: 5,
  tx_min: 100,
  txtext: '佣金满 100 元可申请提现，提现申请将在 3 个工作日内处理，到账时间以银行为准。',
  txmapkey: '',
  jigou: { is_citylocation: 1 },
}

/** Versions equal to the app's own, so no update dialog shows. */
export const SEED_TEACHER_VERSION = {
  ios_version: '1.0.1',
  ios_url: '',
  android_version: '1.0.1',
  android_url: '',
  text: '',
}

export const SEED_AGREEMENT = `<h3>澄禾教师端用户注册协议</h3>
<p>欢迎使用澄禾教师端。注册前请仔细阅读本协议，注册即表示您同意以下条款。</p>
<p><strong>一、账号</strong> 您应使用本人手机号注册并如实填写真实姓名，妥善保管密码，账号下的一切操作视为本人行为。</p>
<p><strong>二、教学内容</strong> 您上传的视频、点评与文章应为原创或已获授权，不得含有违法、侵权或不良信息。</p>
<p><strong>三、学生信息</strong> 您在点评与交流中接触到的学生作品与个人信息仅可用于教学，不得外传。</p>
<p><strong>四、隐私</strong> 我们仅为提供服务收集必要信息，并采取合理措施保护您的数据安全。</p>
<p><strong>五、其他</strong> 本协议的修改将在应用内公布，继续使用即视为接受修改后的协议。</p>`

/** Rows that are missing are added; a row an operator changed stays as it is. */
export function seed(db: Db): void {
  const setting = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
  db.transaction(() => {
    setting.run('base_set', JSON.stringify(SEED_BASE_SET))
    setting.run('xieyi', JSON.stringify(SEED_AGREEMENT))
    setting.run('teacher_version', JSON.stringify(SEED_TEACHER_VERSION))
  })()
}
