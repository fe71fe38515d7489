/**
 * What a text field, text area or select holds after its input or change event: the views
 * hand it to the page as it is. Anything else (an event from elsewhere) reads as empty.
 */
export function fieldValue(ev: Event): string {
  const el = ev.target
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : ''
}
