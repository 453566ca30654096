/*
 * Runs in Node, where DOMPurify has no DOM to parse with, so sanitizeHtml has two ways out: plain
 * markup passes unchanged, and other text is escaped as a whole, harmless tags included.
 */
import { describe, expect, it, vi } from 'vitest'
import { onMarkupShownAsText, sanitizeHtml } from './sanitize'

// What sanitizeHtml does in the browser is checked in e2e/sanitize.e2e.ts, in Chromium.
describe('sanitizeHtml without a DOM', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [12, '12'],
    ['<b onclick="x">粗</b>', '&lt;b onclick=&quot;x&quot;&gt;粗&lt;/b&gt;'],
    ['<p>占地<b>9</b>亩</p><img src=x>', '&lt;p&gt;占地&lt;b&gt;9&lt;/b&gt;亩&lt;/p&gt;&lt;img src=x&gt;'],
    ['<p onclick="x">段</p>', '&lt;p onclick=&quot;x&quot;&gt;段&lt;/p&gt;'],
    ['a < b', 'a &lt; b'],
  ])('turns %j into the plain text %j', (value, text) => {
    expect(sanitizeHtml(value)).toBe(text)
  })

  it.each([
    '<p>项目占地约915亩，总建筑面积约34.9万平方米。</p>',
    '投资<br><strong>5亿</strong>',
    '<div><span>段</span></div>',
  ])('keeps %j as it is: paragraphs and emphasis without attributes need no parsing', (markup) => {
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('says so each time it shows markup as text, and not for markup it keeps', () => {
    const shown = vi.fn()
    // The hook is module state, so it is set back to null below. Of three calls only the middle
    // one counts: the first is plain, the last comes after removal.
    onMarkupShownAsText(shown)
    sanitizeHtml('<p>段</p>')
    sanitizeHtml('<img src=x>')
    onMarkupShownAsText(null)
    sanitizeHtml('<img src=y>')
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
