/*
 * Checks how ticks and free texts become request fields, each case overriding only what it varies
 * in a request with every item ticked and both texts blank.
 */
import { describe, expect, it } from 'vitest'
import { LOOKUP_ITEMS, lookupFields, type LookupRequest } from './lookupForm'

const request = (change: Partial<LookupRequest> = {}): LookupRequest => ({
  ticked: LOOKUP_ITEMS.map((item) => item.key),
  specialDemand: '',
  business: '',
  userId: 2,
  pid: '2405-370000-04-01-1',
  ptitle: '济南新建水厂',
  ...change,
})

describe('the lookup request', () => {
  it('sends every item in list order and leaves blank texts out', () => {
    expect(lookupFields(request())).toEqual({
      fc: '{"jflxr":"","xmjz":"","xmlx":"","jsxz":"","jsnr":""}',
      user_id: 2,
      pid: '2405-370000-04-01-1',
      ptitle: '济南新建水厂',
    })
  })

  // Ticking jsnr before jflxr still yields jflxr first, because the output follows LOOKUP_ITEMS;
  // `fc` is compared as a string, so key order counts.
  it.each([
    [['xmlx'], '{"xmlx":""}'],
    [['jsnr', 'jflxr'], '{"jflxr":"","jsnr":""}'],
    [[], '{}'],
  ])('turns the ticks %j into %s', (ticked, fc) => {
    expect(lookupFields(request({ ticked })).fc).toBe(fc)
  })

  it.each([
    ['blanks only', '  \n ', undefined],
    ['surrounding blanks', '  可调研设计院联系人 \n', '可调研设计院联系人'],
  ])('sends a special requirement of %s as %j', (_case, specialDemand, tsdy) => {
    const fields = lookupFields(request({ specialDemand, business: ' 污水处理 ' }))
    expect(fields.tsdy).toBe(tsdy)
    // An undefined value would also pass the check above, so the key itself must be absent for
    // blank input.
    expect('tsdy' in fields).toBe(tsdy !== undefined)
    expect(fields.business).toBe('污水处理')
  })
})
