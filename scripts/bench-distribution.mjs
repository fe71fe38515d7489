// Distribution and institutions: the time to compose a promotion poster the first time and
// to answer a reused one (a fresh service on its own data directory), and the reverse
// geocoder's time per answer over 10,000 positions (target: under 1 ms each).
// Run alone (node scripts/bench-distribution.mjs) or through scripts/bench.mjs.
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import { median, root, signIn, startService } from './bench-lib.mjs'

const POSITIONS = 10_000
const TARGET_MS = 1

async function geocoder() {
  const { nearestCity } = await tsImport(new URL('service/src/areas/institutions/cities.ts', 'file://' + root).href, import.meta.url)
  // A fixed spread over China's box and around it, so some positions find no city.
  let seed = 12345
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const points = Array.from({ length: POSITIONS }, () => [15 + rnd() * 40, 70 + rnd() * 65])
  for (const [lat, lng] of points.slice(0, 500)) nearestCity(lat, lng) // warm-up
  let found = 0
  const start = performance.now()
  for (const [lat, lng] of points) if (nearestCity(lat, lng)) found++
  const perAnswer = (performance.now() - start) / POSITIONS
  console.log(
    `reverse geocoder: ${POSITIONS} positions, ${found} in a city, ${(perAnswer * 1000).toFixed(1)} µs per answer (target < ${TARGET_MS} ms) ${perAnswer < TARGET_MS ? 'OK' : 'OVER'}`,
  )
  return perAnswer < TARGET_MS
}

async function posters() {
  const service = await startService('distribution')
  try {
    const user = await signIn(service.url)
    const call = async (path, body) => {
      const res = await fetch(`${service.url}/index.php/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ usertype: 't', ...body }),
      })
      return res.json()
    }
    const templates = (await call('index/fenxiao/tgm', {})).data
    const time = async (index) => {
      const t0 = performance.now()
      const reply = await call('index/fenxiao/hbhc', { hbimg: templates[index], imgkey: index, userid: user.uid })
      if (reply.code !== 0) throw new Error(`poster refused: ${reply.msg}`)
      return performance.now() - t0
    }
    const first = []
    for (let i = 0; i < templates.length; i++) first.push(await time(i))
    const reused = []
    for (let round = 0; round < 10; round++) for (let i = 0; i < templates.length; i++) reused.push(await time(i))
    console.log(
      `promotion poster: first ${median(first).toFixed(1)} ms (median of ${first.length} templates), reused ${median(reused).toFixed(1)} ms (median of ${reused.length})`,
    )
  } finally {
    service.stop()
  }
}

const ok = await geocoder()
await posters()
if (!ok) process.exitCode = 1
