// Hostile articles: while each of the worst contributed articles is being handled, a probe asks
// the service a cheap question back to back; its slowest answer is the longest the service was
// unavailable (target: under 100 ms), and a grade sent meanwhile must answer within 200 ms.
// Run alone (node scripts/bench-sanitise.mjs) or through scripts/bench.mjs.
import { signIn, startService } from './bench-lib.mjs'

const STALL_TARGET_MS = 100
const ANSWER_TARGET_MS = 200

const WORST = [
  ['<div> 10,000 deep (50 KB)', '<div>'.repeat(10_000) + '字'],
  ['<div> 20,000 deep (100 KB)', '<div>'.repeat(20_000) + '字'],
  ['<svg>/<math> nesting', '<svg><math>'.repeat(4_000) + '字'],
  ['15,000 <img>', '<img src=x>'.repeat(15_000)],
  ['2,400 styled spans (180 KB, parsed)', '<p>' + '<span style="color: rgb(1,2,3); font-size: 14px; line-height: 1.5">字</span>'.repeat(2_400) + '</p>'],
]

const service = await startService('sanitise')
try {
  const record = await signIn(service.url)
  const post = async (path, fields) => {
    const started = performance.now()
    const res = await fetch(`${service.url}/index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${record.token}` },
      body: JSON.stringify({ usertype: 't', ...fields }),
    })
    return { reply: await res.json(), ms: performance.now() - started }
  }
  const article = (content) => post('index/teacher/tougao', { uid: record.uid, title: '压力测试', auther: '基准', content })
  await article('<p>预热</p>')

  let worstStall = 0
  let worstAnswer = 0
  for (const [name, content] of WORST) {
    let done = false
    let stall = 0
    const probe = (async () => {
      while (!done) stall = Math.max(stall, (await post('index/Uservideo/countnum', { uid: record.uid })).ms)
    })()
    const sent = article(content)
    await new Promise((r) => setTimeout(r, 20))
    const answer = (await post('index/Uservideo/countnum', { uid: record.uid })).ms
    const { reply, ms } = await sent
    done = true
    await probe
    worstStall = Math.max(worstStall, stall)
    worstAnswer = Math.max(worstAnswer, answer)
    console.log(`  ${name}: ${reply.code === 0 ? 'stored' : `refused (${reply.msg})`} in ${ms.toFixed(0)} ms; slowest probe ${stall.toFixed(1)} ms; a call sent meanwhile ${answer.toFixed(1)} ms`)
  }
  const ok = worstStall < STALL_TARGET_MS && worstAnswer < ANSWER_TARGET_MS
  console.log(
    `longest event-loop stall during the worst article: ${worstStall.toFixed(1)} ms (target < ${STALL_TARGET_MS} ms); ` +
      `slowest call meanwhile ${worstAnswer.toFixed(1)} ms (target < ${ANSWER_TARGET_MS} ms) ${ok ? 'OK' : 'OVER'}`,
  )
  if (!ok) process.exitCode = 1
} catch (err) {
  console.error(`sanitise benchmark failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  service.stop()
}
