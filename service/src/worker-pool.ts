// Work that may take long on hostile input (parsing HTML, say) runs in worker threads, so one
// request can never hold the event loop that every other call and socket shares.
import { Worker } from 'node:worker_threads'

export interface PoolOptions {
  /** The worker's module: it answers each posted { id, input } with { id, ok, output | error }. */
  entry: URL
  /** Workers started at most (they start on demand). */
  size: number
  /** How long one job may run in its worker; past it the worker is ended and the job refused. */
  budgetMs: number
  /** Jobs that may wait for a free worker; more are refused at once. */
  maxQueue: number
}

/** A job that ran out of its time budget (its worker was stopped). */
export class BudgetExceeded extends Error {}
/** More jobs waiting than the pool takes. */
export class PoolBusy extends Error {}

/** What a worker posts for each job (worker-boot.mjs posts { ready: true } once first). */
export type WorkerReply<O> = { id: number; ok: true; output: O } | { id: number; ok: false; error: string }

interface Job<I, O> {
  id: number
  input: I
  resolve(output: O): void
  reject(err: Error): void
}

interface Slot<I, O> {
  worker: Worker
  ready: boolean
  job: Job<I, O> | null
  timer: NodeJS.Timeout | null
}

const BOOT = new URL('./worker-boot.mjs', import.meta.url)

export class WorkerPool<I, O> {
  private readonly slots = new Set<Slot<I, O>>()
  private readonly queue: Job<I, O>[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly options: PoolOptions) {}

  run(input: I): Promise<O> {
    if (this.closed) return Promise.reject(new PoolBusy('pool closed'))
    if (this.queue.length >= this.options.maxQueue) return Promise.reject(new PoolBusy('queue full'))
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new PoolBusy('pool closed'))
    const ending = [...this.slots].map((slot) => this.end(slot, new PoolBusy('pool closed')))
    await Promise.allSettled(ending)
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = [...this.slots].find((s) => s.ready && s.job === null)
      if (!slot) {
        // A worker still loading takes the next job when it is ready.
        const starting = [...this.slots].some((s) => !s.ready)
        if (!starting && this.slots.size < this.options.size) this.start()
        return
      }
      this.give(slot, this.queue.shift()!)
    }
  }

  private start(): Slot<I, O> {
    const worker = new Worker(BOOT, { workerData: { entry: this.options.entry.href } })
    const slot: Slot<I, O> = { worker, ready: false, job: null, timer: null }
    worker.on('message', (reply: WorkerReply<O> | { ready: true }) => {
      if ('ready' in reply) {
        slot.ready = true
        return this.pump()
      }
      const job = slot.job
      if (!job || reply.id !== job.id) return
      this.finish(slot)
      if (reply.ok) job.resolve(reply.output)
      else job.reject(new Error(reply.error))
      this.pump()
    })
    const lost = (why: Error): void => {
      if (!this.slots.has(slot)) return
      const job = slot.job
      this.finish(slot)
      this.slots.delete(slot)
      job?.reject(why)
      if (!this.closed) this.pump()
    }
    worker.on('error', (err) => lost(err))
    worker.on('exit', (code) => lost(new Error(`worker exited with ${code}`)))
    // An idle worker never keeps the process alive.
    worker.unref()
    this.slots.add(slot)
    return slot
  }

  private give(slot: Slot<I, O>, job: Job<I, O>): void {
    slot.job = job
    slot.timer = setTimeout(() => void this.end(slot, new BudgetExceeded('time budget exceeded')), this.options.budgetMs)
    slot.worker.postMessage({ id: job.id, input: job.input })
  }

  private finish(slot: Slot<I, O>): void {
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = null
    slot.job = null
  }

  /** Stops a worker (a job it holds is refused with `why`); the next job starts a fresh one. */
  private async end(slot: Slot<I, O>, why: Error): Promise<void> {
    if (!this.slots.has(slot)) return
    const job = slot.job
    this.finish(slot)
    this.slots.delete(slot)
    job?.reject(why)
    await slot.worker.terminate()
    if (!this.closed) this.pump()
  }
}
