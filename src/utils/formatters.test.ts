/*
 * Checks the display helpers as pure functions: a raw value goes in and the exact string must come
 * out, so no mocks, clock or set-up are needed. Absent or unknown input has to give an empty
 * string rather than throw. Results of highlight are compared as HTML, escaping and red span
 * included.
 */
import { describe, expect, it } from 'vitest'
import { ellipsis, fcStatus, highlight, projectType } from './formatters'

describe('ellipsis', () => {
  // A text of exactly the limit stays whole; eight characters at limit 7 become six plus three
  // dots.
  it.each([
    ['能源工业机械电子', 7, '能源工业机械...'],
    ['石油化学工程化工', 7, '石油化学工程...'],
    ['石油化学工程化', 7, '石油化学工程化'],
    ['一二三四五六七八九十一二三四五', 14, '一二三四五六七八九十一二三...'],
    ['一二三四五六七八九十一二三四', 14, '一二三四五六七八九十一二三四'],
    ['', 7, ''],
    [null, 7, ''],
    [undefined, 7, ''],
  ])('cuts %s at limit %i to %s', (text, limit, expected) => {
    expect(ellipsis(text, limit)).toBe(expected)
  })

  it('uses a limit of seven by default', () => {
    expect(ellipsis('电力配套设施其他')).toBe('电力配套设施...')
  })

  it('never splits a character outside the basic plane', () => {
    // Each of these eight characters takes two UTF-16 units, so cutting by string index would keep
    // three of them instead of six.
    expect(ellipsis('𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇')).toBe('𠀀𠀁𠀂𠀃𠀄𠀅...')
  })
})

describe('fcStatus', () => {
  it.each([
    [1, '反查中'],
    [2, '反查成功'],
    [3, '反查失败'],
    [4, ''],
    [0, ''],
    ['1', ''],
    ['2', ''],
    [undefined, ''],
    [null, ''],
  ])('gives %o the text "%s"', (state, expected) => {
    expect(fcStatus(state)).toBe(expected)
  })
})

describe('projectType', () => {
  // Numbers and digit texts share one key after String(code). "toString" must miss although every
  // plain object inherits it, hence the own-property lookup.
  it.each([
    ['nzj', '拟在建'],
    [146, '拟在建'],
    ['146', '拟在建'],
    ['zb1', '招标公告'],
    [154, '招标公告'],
    ['zb2', '中标公告'],
    ['155', '中标公告'],
    ['pf', '最新批复'],
    [156, ''],
    [123, ''],
    ['yy', ''],
    ['toString', ''],
    [undefined, ''],
  ])('gives %o the kind "%s"', (code, expected) => {
    expect(projectType(code)).toBe(expected)
  })
})

describe('highlight', () => {
  const mark = (text: string) => `<span style="color: red">${text}</span>`

  it('marks only the first occurrence of the keyword', () => {
    expect(highlight('济南污水厂与济南水库', '济南')).toBe(mark('济南') + '污水厂与济南水库')
  })

  it.each([
    ['a keyword that does not occur', '青岛港口', '济南'],
    ['an empty keyword', '青岛港口', ''],
    ['no keyword', '青岛港口', undefined],
    ['a keyword in another case', 'LED项目', 'led'],
  ])('leaves the title as it is for %s', (_, text, keyword) => {
    expect(highlight(text, keyword)).toBe(text)
  })

  it('takes the keyword literally, not as a pattern', () => {
    // Read as a pattern, ".b(" would be a syntax error and "$" would match the end of the text.
    expect(highlight('a.b(c) axb', '.b(')).toBe('a' + mark('.b(') + 'c) axb')
    expect(highlight('100万$ 元', '$')).toBe('100万' + mark('$') + ' 元')
  })

  it('escapes markup in the title so that it cannot inject elements', () => {
    const title = '<img src=x onerror="alert(1)">水厂'
    expect(highlight(title, '水厂')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;' + mark('水厂'))
    expect(highlight(title, '')).not.toContain('<img')
  })

  it('escapes markup in the keyword and matches it against the raw title', () => {
    expect(highlight('A<b>B', '<b>')).toBe('A' + mark('&lt;b&gt;') + 'B')
    expect(highlight('R&D &amp; 中心', '&')).toBe('R' + mark('&amp;') + 'D &amp;amp; 中心')
    // The raw title already holds "&lt;", so its "&" is escaped on its own and the mark lands
    // between "&amp;" and ";".
    expect(highlight('a &lt; b', 'lt')).toBe('a &amp;' + mark('lt') + '; b')
  })

  it('gives empty text for an absent title', () => {
    expect(highlight(undefined, '济南')).toBe('')
  })
})
