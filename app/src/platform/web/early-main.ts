// The launch script's entry (index.html loads it before the app).
import { browserLaunch, startFirstCalls } from './early-start'

try {
  startFirstCalls(browserLaunch())
} catch {
  // A head start only: the app makes every call itself when this could not.
}
