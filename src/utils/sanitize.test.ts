import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// What sanitizeHtml does in the browser is checked in e2e/sanitize.e2e.ts, in Chromium.
describe('sanitizeHtml without a DOM', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [12, '12'],
    ['<b onclick="x">粗</b>', '&lt;b onclick=&quot;x&quot;&gt;粗&lt;/b&gt;'],
  ])('turns %j into the plain text %j', (value, text) => {
    expect(sanitizeHtml(value)).toBe(text)
  })
})
