// Starts a pool worker: the service runs its TypeScript sources through tsx, and a worker
// thread does not inherit that loader, so it is registered here before the entry is loaded.
import { parentPort, workerData } from 'node:worker_threads'

const entry = String(workerData.entry)
if (entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(entry)
// Jobs are handed over (and their time budget starts) only once the entry has loaded.
parentPort?.postMessage({ ready: true })
