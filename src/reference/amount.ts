import { freezeTable } from './index'
import type { RefTable } from './index'

/** Investment-amount ranges, one level, with text codes. */
export const amountTable: RefTable = freezeTable([
  { code: '000', name: '全部' },
  { code: '001', name: '1000万以下' },
  { code: '002', name: '1000万~5000万' },
  { code: '003', name: '5000万~1亿' },
  { code: '004', name: '1亿~2.5亿' },
])
