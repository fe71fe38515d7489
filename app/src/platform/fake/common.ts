// What every fake shares: settling promises under fake timers, and stored values kept as JSON copies.

/** Lets every settled promise run its handlers (safe under fake timers). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A JSON copy, so what the app keeps or sends cannot change behind the test's back. */
export function jsonClone(value: unknown): unknown {
  if (value === undefined) return undefined
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}
