// How the phone shows times: local time, minutes, no seconds. Every area formats the same way.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-03-08" */
export function dateText(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-03-08 14:05" */
export function displayTime(t: number): string {
  const d = new Date(t)
  return `${dateText(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
