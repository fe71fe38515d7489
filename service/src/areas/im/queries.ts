// What other areas may use of messaging: conversations and stored messages (the seed and the
// chat-push list read and write them).
export { conversationWith, setReadMark, storeMessage } from './messages.js'
export type { ImMessagePayload, ImMessageType } from './protocol.js'
