// Addresses the service sends that the app hands to the browser or the system (the update's
// store page or download). Only schemes that open a page or the store pass; anything else
// (javascript:, data:, file:, an app's own scheme) could run or reach what it must not.

export const EXTERNAL_SCHEMES: readonly string[] = ['https:', 'http:', 'itms-apps:']

/** The address when it is complete and of an allowed scheme, else null. */
export function safeExternalUrl(address: string): string | null {
  const text = address.trim()
  // Whitespace or control characters inside hide a scheme from readers; nothing real needs them.
  if (text === '' || /[\s\u0000-\u001f\u007f]/.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (!EXTERNAL_SCHEMES.includes(url.protocol)) return null
  // A page address needs a host; the store's own scheme may carry its path alone.
  if (url.protocol !== 'itms-apps:' && url.hostname === '') return null
  return text
}
