// Worker thread of the article sanitiser (see worker-pool.ts): one article at a time.
import { parentPort } from 'node:worker_threads'
import { prepareArticle, type PreparedArticle } from './articles.js'
import type { WorkerReply } from '../../worker-pool.js'

const port = parentPort
if (!port) throw new Error('sanitise-worker runs only as a worker thread')

port.on('message', (message: { id: number; input: string }) => {
  let reply: WorkerReply<PreparedArticle>
  try {
    reply = { id: message.id, ok: true, output: prepareArticle(message.input) }
  } catch (err) {
    reply = { id: message.id, ok: false, error: err instanceof Error ? err.message : String(err) }
  }
  port.postMessage(reply)
})
