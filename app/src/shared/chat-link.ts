// The way into a chat with one student: their messaging id, and the teacher and student
// ids the chat hands back to the service after each message.
import { str } from './utils'

export const CHAT_PAGE = 'pages/chatDetails/chatDetails'
export const SEND_MESSAGE = '发消息'

export interface ChatPeer {
  /** The student's user id in the messaging service. */
  im_id: string
  teacher_id: string
  user_id: string
}

/** The chat's address, or undefined when the service did not name all three ids. */
export function chatAddress(peer: Partial<Record<keyof ChatPeer, unknown>>): string | undefined {
  const id = str(peer.im_id).trim()
  const teacher = str(peer.teacher_id).trim()
  const user = str(peer.user_id).trim()
  // 0 is how the service says "no student".
  if (!id || !teacher || !user || user === '0') return undefined
  const q = (v: string) => encodeURIComponent(v)
  return `/${CHAT_PAGE}?id=${q(id)}&teacher_id=${q(teacher)}&user_id=${q(user)}`
}
