import { freezeTable } from './index'
import type { RefTable } from './index'

/** Time ranges, one level; the values are the period codes of getStartDate. */
export const timeRangeTable: RefTable = freezeTable([
  { name: '近一天', value: '1d' },
  { name: '近一周', value: '1w' },
  { name: '三个月', value: '3m' },
  { name: '半年', value: '6m' },
  { name: '一年', value: '1y' },
])
