/*
 * Pins down how a detail reply becomes the state of the lookup section, and how the stored lookup
 * text is parsed. `approvalGate` combines `fc_info` and the allowance inside `data` with the
 * `info_is_show` flag beside it. Both functions must give usable defaults for incomplete input
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { PfDetail } from '@/api/types'
import { approvalGate, parseLookupResult } from './approval'

/**
 * `extra` lands next to `data`, not inside it, because `info_is_show` is read from the top level
 * of the reply.
 */
const reply = (data: PfDetail, extra: Record<string, unknown> = {}) => ({ code: 1, data, ...extra })
const base: PfDetail = { is_allow_fc: true, pifu_nums_info: { people_fc: 1 } }

describe('approvalGate', () => {
  // An id of 0 means no lookup, whatever its status. Status 1 opens unless `info_is_show` is
  // false; status 3 clears `hasAppledFc` so the user can ask again; the unknown status 7 stays
  // closed even when the flag is true.
  it.each([
    ['no lookup', {}, {}, { hasAppledFc: false, opened: false }],
    ['a lookup of id 0', { fc_info: { id: 0, fc_status: 1 } }, {}, { hasAppledFc: false, opened: false }],
    ['a requested lookup', { fc_info: { id: 5, fc_status: 1 } }, {}, { hasAppledFc: true, opened: true }],
    [
      'a lookup the service keeps closed',
      { fc_info: { id: 5, fc_status: 1 } },
      { info_is_show: false },
      { hasAppledFc: true, opened: false },
    ],
    [
      'a failed lookup, which may be asked again',
      { fc_info: { id: 5, fc_status: 3 } },
      { info_is_show: false },
      { hasAppledFc: false, lookupFailed: true, opened: false },
    ],
    [
      'a lookup in an unknown state',
      { fc_info: { id: 5, fc_status: 7 } },
      { info_is_show: true },
      { hasAppledFc: false, lookupFailed: false, opened: false },
    ],
    [
      'a lookup the service opened',
      { fc_info: { id: 5, fc_status: 2 } },
      { info_is_show: true },
      { hasAppledFc: true, opened: true },
    ],
  ])('with %s', (_case, data, extra, expected) => {
    // Only the listed fields are compared, so `lookupFailed` is checked just in the rows naming
    // it.
    expect(approvalGate(reply({ ...base, ...data }, extra))).toMatchObject(expected)
  })

  // Permission and remaining count are both needed for `canLookup`. A numeric 1 must come out as
  // boolean true, and a missing count is treated as none left.
  it.each([
    ['allowed with a lookup left', base, { isAllowFc: true, canLookup: true }],
    ['allowed without lookups', { ...base, pifu_nums_info: { people_fc: 0 } }, { canLookup: false }],
    ['allowed without a count', { is_allow_fc: 1 }, { isAllowFc: true, canLookup: false }],
    ['not allowed', { ...base, is_allow_fc: false }, { isAllowFc: false, canLookup: false }],
  ])('lets the user ask for a lookup when %s', (_case, data, expected) => {
    expect(approvalGate(reply(data))).toMatchObject(expected)
  })

  it('survives a reply without data', () => {
    expect(approvalGate({ code: 1, data: undefined as unknown as PfDetail })).toMatchObject({
      isAllowFc: false,
      hasAppledFc: false,
      fcInfo: {},
      remark: '',
    })
  })
})

describe('parseLookupResult', () => {
  // `null` and `[1,2]` are valid JSON, so catching parse errors is not enough: anything but a
  // plain object must also become `{}`.
  it.each([
    ['{"jflxr":"张工","tsdy":""}', { jflxr: '张工', tsdy: '' }],
    ['', {}],
    ['{jflxr', {}],
    ['null', {}],
    ['[1,2]', {}],
    [undefined, {}],
  ])('reads %j as %j', (text, result) => {
    expect(parseLookupResult(text)).toEqual(result)
  })
})
