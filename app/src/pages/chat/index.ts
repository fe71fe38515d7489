import { definePage } from '../../shared/page'

// A placeholder chat screen: a loading picture over the chat input bar, nothing more.
export default definePage(() => ({
  state: {},
}))
