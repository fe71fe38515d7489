// Live teaching, against a fresh service:
// 1. 1,000 WebSocket viewers in one room on loopback, each say delivered to all: p99 fan-out
//    latency and frames dropped (target: 0 dropped, p99 under 250 ms);
// 2. glass-to-glass delay of the stream (a frame drawn on the teacher's camera until the
//    viewer's player shows it), in Chromium with HLS: the median of several changes (target:
//    at most 2.0 s), and the viewer's stalls over 60 s of playing (target: none);
// 3. the chat view: time from a frame's arrival to its line drawn, with 10,000 lines against
//    100 (target: at most 1.5 times).
// Run alone (node scripts/bench-live.mjs; BENCH_APP_DIST names another build) or through scripts/bench.mjs.
import { chromium } from 'playwright-core'
import WebSocket from 'ws'
import { BROWSER_ARGS, chromiumPath, median, startService } from './bench-lib.mjs'

/**
 * An unset or empty setting falls back to the default, since || treats an empty string as missing.
 */
const VIEWERS = Number(process.env.BENCH_VIEWERS || 1000)
const SAYS = 20
const GLASS_TARGET_S = 2.0
const GLASS_ROUNDS = Number(process.env.BENCH_GLASS_ROUNDS || 9)
/**
 * The shortest time the viewer must play before its stalls are read; the glass-to-glass rounds run
 * inside this time, not before it.
 */
const PLAY_S = Number(process.env.BENCH_PLAY_S || 60)


/**
 * Posts JSON and returns the whole answer, of which callers take the data field themselves. The
 * HTTP status is not looked at, and the bearer header goes out only when a token is given.
 */
async function call(s, path, body, token) {
  const res = await fetch(`${s.url}/index.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/**
 * Takes the password as well as the phone, because the teacher and the viewer have different ones;
 * both sign in through the same teacherlogin route.
 */
async function signIn(s, phone, password) {
  const r = await call(s, 'index/user/teacherlogin', { phone, password, cid: '', usertype: 't' })
  return r.data
}

/**
 * Resolves once the socket is open, which does not yet mean a login frame has been handled. The
 * error listener stays on afterwards: a later error then calls an already settled reject, which
 * does nothing, instead of being thrown as an unhandled event.
 */
function connect(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.on('open', () => resolve(ws))
    ws.on('error', reject)
  })
}

const login = (uid, zbid) => JSON.stringify({ uid, msg_type: 'login', nickname: 'n', avatar: '', live_type: 'course', zbid: String(zbid) })
/**
 * The text doubles as the key by which a received frame is matched to its send time, so each
 * measured say needs a text of its own.
 */
const say = (uid, zbid, text) => JSON.stringify({ uid, msg_type: 'say', nickname: 'n', avatar: '', live_type: 'course', zbid: String(zbid), send_msg: text })

/**
 * The chat fill sends says in bursts of up to 500, and one room ticket is taken at the start but
 * used only in the last part, so this service gets a high say limit and a long ticket life.
 */
const service = await startService('live', { LIVE_SAYS_PER_S: '1000', LIVE_TICKET_TTL_S: '3600' })
try {
  const teacher = await signIn(service, '13800138000', process.env.DEMO_TEACHER_PASSWORD || 'Teacher2026')
  const viewer = await signIn(service, '13800138003', process.env.LIVE_VIEWER_PASSWORD || 'Viewer2026')
  const lives = (await call(service, 'index/live/livelist', { tid: teacher.uid, usertype: 't' }, teacher.token)).data
  const zbid = lives.find((l) => l.zbtitle.startsWith('书法入门')).id
  const ticket = async (token) => (await call(service, 'index/live/roomticket', { zbid, usertype: 't' }, token)).data.ticket
  const roomUrl = async (token) => `ws://${service.host}/wss?ticket=${encodeURIComponent(await ticket(token))}`

  // Fetched before the load begins and opened only in part 3, after all the fan-out and playing
  // time.
  const chatSpeakerUrl = await roomUrl(teacher.token)

  // ---- 1. fan-out ----
  const sendTimes = new Map()
  // One entry per viewer and say. Speaker and viewers live in this one process, so
  // performance.now() is the same clock on both ends.
  const latencies = []
  let received = 0
  const clients = []
  for (let i = 0; i < VIEWERS; i++) {
    // Sockets are opened one after another, each with its own ticket, though all of them belong to
    // the same viewer account.
    const ws = await connect(await roomUrl(viewer.token))
    ws.on('message', (data) => {
      const text = String(data)
      // The exact ping text is answered before any parsing and never reaches the latency count.
      if (text === '{"msg_type":"ping"}') return ws.send('{"msg_type":"pong"}')
      const f = JSON.parse(text)
      if (f.msg_type !== 'say') return
      // Says that the loop below did not send have no entry and are left out, so they cannot hide
      // a dropped frame.
      const sent = sendTimes.get(f.send_msg)
      if (sent === undefined) return
      received++
      latencies.push(performance.now() - sent)
    })
    ws.send(login(viewer.uid, zbid))
    clients.push(ws)
  }
  const speaker = await connect(await roomUrl(teacher.token))
  speaker.send(login(teacher.uid, zbid))
  // An open socket only proves the connection; this pause gives the service time to take in the
  // login frames before the first say.
  await new Promise((r) => setTimeout(r, 1500))
  for (let i = 0; i < SAYS; i++) {
    const text = `fan-out ${i}`
    // Stamped before the send, so the latency includes the sending itself.
    sendTimes.set(text, performance.now())
    speaker.send(say(teacher.uid, zbid, text))
    await new Promise((r) => setTimeout(r, 100))
  }
  // Grace time for late frames: one that arrives after these 3 s is counted as dropped.
  await new Promise((r) => setTimeout(r, 3000))
  latencies.sort((a, b) => a - b)
  // With 1,000 viewers and 20 says there are 20,000 sorted latencies and index 19,800 is taken. If
  // nothing arrived the result is Infinity, which misses the target rather than failing.
  const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? Infinity
  const dropped = VIEWERS * SAYS - received
  console.log(`live room fan-out: ${VIEWERS} viewers x ${SAYS} says, p99 ${p99.toFixed(1)} ms (target < 250), dropped ${dropped} (target 0)`)
  for (const ws of clients) ws.close()
  speaker.close()

  // ---- 2 and 3 in Chromium ----
  // One browser per phone: a page in the background of a shared browser has its timers slowed.
  const launch = () =>
    chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    })
  const browsers = []
  const phone = async (record) => {
    const browser = await launch()
    // Noted as soon as it is launched, so the finally block closes it even when the rest of the
    // setup throws.
    browsers.push(browser)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
    // An init script runs before the page's own scripts on every load, so the app already finds
    // the signed-in record when it starts.
    await context.addInitScript((u) => localStorage.setItem('chenghe:userinfo', JSON.stringify(u)), record)
    const page = await context.newPage()
    page.on('crash', () => console.error('page crashed'))
    page.on('close', () => console.error('page closed'))
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('console', m.text().slice(0, 300)))
    page.on('pageerror', (e) => console.error('page error', String(e)))
    return page
  }
  try {
    const tPage = await phone(teacher)
    const vPage = await phone(viewer)
    // ---- 2. glass to glass ----
    await tPage.goto(`${service.url}/#/pages/teacher-center/course/course?liveid=${zbid}`)
    const preview = tPage.locator('[data-testid="pusher"] video')
    await preview.waitFor()
    // The camera is on first; then its picture is replaced.
    await tPage.waitForFunction(() => document.querySelector('[data-testid="pusher"] video')?.srcObject && document.querySelector('[data-testid="pusher"] video').readyState >= 2, null, { timeout: 20000 })
    // The camera shows a picture the bench controls: dark until it turns white.
    await preview.evaluate((v) => {
      const c = document.createElement('canvas')
      c.width = 320
      c.height = 180
      const g = c.getContext('2d')
      window.__flash = false
      // Repainted every 20 ms even when the colour stays the same, because captureStream delivers
      // a new frame only after the canvas has been painted.
      setInterval(() => {
        g.fillStyle = window.__flash ? '#fff' : '#111'
        g.fillRect(0, 0, c.width, c.height)
      }, 20)
      v.srcObject = c.captureStream(25)
      void v.play()
    })
    await tPage.getByRole('button', { name: '开播' }).click()
    await tPage.getByText('开播成功').waitFor()
    await vPage.goto(`${service.url}/#/pages/broadcasting/broadcasting?id=${zbid}`)
    const video = vPage.getByTestId('live-video')
    await video.waitFor()
    await video.evaluate((v) => {
      v.muted = true
      void v.play()
    })
    // Playback must have moved past its first second before stalls are watched, so buffering at
    // the start is not counted.
    await vPage.waitForFunction(() => {
      const v = document.querySelector('[data-testid="live-video"]')
      return v && v.currentTime > 1
    }, null, { timeout: 60000 })
    // Stalls: the player waiting for data, or its time standing still while it should play.
    await video.evaluate((v) => {
      window.__stalls = 0
      window.__stalledMs = 0
      let last = v.currentTime
      let since = performance.now()
      let stuck = false
      v.addEventListener('waiting', () => window.__stalls++)
      setInterval(() => {
        const now = performance.now()
        // A moving or paused player restarts the clock. A still stretch is added in full when the
        // time moves again: a freeze of 700 ms adds about 700, not the 400 beyond the threshold.
        if (v.currentTime !== last || v.paused) {
          if (stuck) window.__stalledMs += now - since
          stuck = false
          last = v.currentTime
          since = now
          return
        }
        // Still for over 300 ms while playing counts as one stall.
        if (!stuck && now - since > 300) {
          stuck = true
          window.__stalls++
        }
      }, 50)
    })
    const playStarted = Date.now()
    const glass = []
    for (let round = 0; round < GLASS_ROUNDS; round++) {
      await vPage.waitForTimeout(2500)
      // The viewer watches its own picture's brightness; the teacher's camera turns white.
      const seen = vPage.evaluate(
        (want) =>
          new Promise((resolve) => {
            const v = document.querySelector('[data-testid="live-video"]')
            const c = document.createElement('canvas')
            c.width = 16
            c.height = 9
            const g = c.getContext('2d', { willReadFrequently: true })
            const started = Date.now()
            const timer = setInterval(() => {
              if (Date.now() - started > 30000) {
                clearInterval(timer)
                // NaN marks a round that gave up after 30 s; it is checked below before it could
                // spoil the median.
                resolve(NaN)
              }
              g.drawImage(v, 0, 0, 16, 9)
              const d = g.getImageData(0, 0, 16, 9).data
              let sum = 0
              // Four bytes per pixel, with alpha skipped. The dark picture #111 averages about 17
              // and white 255, so 128 separates them with room for compression noise.
              for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3
              const bright = sum / (d.length / 4) > 128
              if (bright === want) {
                clearInterval(timer)
                // Wall-clock time, because the start is taken in another browser, whose
                // performance.now() counts from a different origin.
                resolve(Date.now())
              }
            }, 20)
          }),
        round % 2 === 0,
      )
      // Flips the flag and reads the clock in the same step; the canvas picks the new colour up at
      // its next repaint, within about 20 ms, and that wait is part of the delay.
      const t0 = await tPage.evaluate((on) => {
        window.__flash = on
        return Date.now()
      }, round % 2 === 0)
      const at = await seen
      if (Number.isNaN(at)) {
        const v = await vPage.evaluate(() => {
          const el = document.querySelector('[data-testid="live-video"]')
          return { t: el.currentTime, paused: el.paused, src: el.currentSrc, buf: el.buffered.length ? [el.buffered.start(0), el.buffered.end(el.buffered.length - 1)] : [], rs: el.readyState }
        })
        console.error('viewer', JSON.stringify(v))
        throw new Error('the viewer never showed the changed picture')
      }
      glass.push(at - t0)
    }
    // The rounds count towards the playing time: if they took 40 s of 60, only 20 s are waited
    // here. When they ran longer there is no wait, and the real time is reported.
    const rest = PLAY_S * 1000 - (Date.now() - playStarted)
    if (rest > 0) await vPage.waitForTimeout(rest)
    const played = (Date.now() - playStarted) / 1000
    const { stalls, stalledMs } = await vPage.evaluate(() => ({ stalls: window.__stalls, stalledMs: window.__stalledMs }))
    const med = median(glass) / 1000
    console.log(
      `live stream glass-to-glass (HLS, 0.5 s segments): median ${med.toFixed(2)} s of ${glass.length} runs (${glass.map((g) => (g / 1000).toFixed(2)).join(', ')}), target at most ${GLASS_TARGET_S.toFixed(1)} s: ${med <= GLASS_TARGET_S ? 'met' : 'MISSED'}; viewer stalls in ${played.toFixed(0)} s of playing: ${stalls} (${(stalledMs / 1000).toFixed(1)} s still; target 0)`,
    )

    // ---- 3. the chat view with 10,000 lines against 100 ----
    await vPage.getByRole('tab', { name: '互动' }).click()
    const speaker2 = await connect(chatSpeakerUrl)
    speaker2.send(login(teacher.uid, zbid))
    await new Promise((r) => setTimeout(r, 500))
    const lines = () => vPage.evaluate(() => document.querySelectorAll('[data-testid="chat-line"]').length)
    // Counts every say sent in this part, the measured ones too. fillTo(100) sends 0 to 99, the 15
    // measurements bring it to 115, and fillTo(10000) carries on from there.
    let filled = 0
    const fillTo = async (n) => {
      for (; filled < n; filled++) {
        speaker2.send(say(teacher.uid, zbid, `填充 ${filled}`))
        if (filled % 500 === 499) await new Promise((r) => setTimeout(r, 600))
      }
      // Waits for the last filler text to show, 填充 99 for a fill to 100. On a timeout the state of
      // the chat is printed first, then the error goes on to end the part.
      await vPage.waitForFunction((want) => document.body.innerText.includes(`填充 ${want - 1}`), n, { timeout: 60000 }).catch(async (e) => {
        console.error(await vPage.evaluate(() => { const c = document.querySelector('[data-testid="chat"]'); return JSON.stringify({ lines: document.querySelectorAll('[data-testid="chat-line"]').length, st: c && c.scrollTop, sh: c && c.scrollHeight, ch: c && c.clientHeight, text: c && c.innerText.slice(-300), tabs: document.body.innerText.slice(0, 200) }) }))
        throw e
      })
    }
    const handleTime = async () => {
      const times = []
      for (let i = 0; i < 15; i++) {
        const text = `测量 ${filled}-${i}`
        // The observer is started before the say is sent, and the 50 ms pause below lets it settle
        // in the page; otherwise a quick line could be drawn unseen.
        const drawn = vPage.evaluate(
          (want) =>
            new Promise((resolve) => {
              const obs = new MutationObserver(() => {
                if (document.body.innerText.includes(want)) {
                  obs.disconnect()
                  // Adding timeOrigin turns the page's clock into time since the epoch, so it can
                  // be compared with Date.now() taken in Node.
                  resolve(performance.now() + performance.timeOrigin)
                }
              })
              obs.observe(document.body, { subtree: true, childList: true, characterData: true })
            }),
          text,
        )
        await vPage.waitForTimeout(50)
        // The clock starts at the send, so the way through the service is included at both sizes.
        const sent = Date.now()
        speaker2.send(say(teacher.uid, zbid, text))
        times.push((await drawn) - sent)
        filled++
      }
      return median(times)
    }
    await fillTo(100)
    const small = await handleTime()
    const drawnSmall = await lines()
    await fillTo(10000)
    const large = await handleTime()
    const drawnLarge = await lines()
    console.log(
      `live chat view: a new frame drawn in ${large.toFixed(1)} ms with 10,000 lines against ${small.toFixed(1)} ms with 100 (${(large / small).toFixed(2)}x, target at most 1.5x); lines drawn ${drawnLarge} against ${drawnSmall}`,
    )
    speaker2.close()
    await tPage.getByRole('button', { name: '下播' }).click()
  } catch (e) {
    console.error('live bench failed:', e)
    // Setting the exit code instead of exiting at once lets both finally blocks close the browsers
    // and stop the service.
    process.exitCode = 1
  } finally {
    for (const b of browsers) await b.close()
  }
} finally {
  service.stop()
}
