import {
  ALL_PROVINCES,
  NO_PACKAGE,
  nzjSets,
  priceChoice,
  rgfcSets,
  ztbSets,
} from '../../src/reference/packages.js'
import { allProvinces, WHOLE_COUNTRY } from './memberships.js'

/** Months of each package, by index; a month is 30 days, as the account screen reckons. */
const ztbMonths = [1, 3, 12]
const nzjMonths = [1, 3, 6, 12]
export const DAYS_PER_MONTH = 30

/** Tender members may see 100 tenders and 100 awards a day in each of their provinces. */
export const ZTB_DAILY_PER_PROVINCE = 100

/** What the purchase screen sends: package indices, province lists and counts, and its own total. */
export interface PurchaseRequest {
  ztbIndex: number
  nzjIndex: number
  fcIndex: number
  rgfcIndex: number
  ztbAreas: string[]
  nzjAreas: string[]
  ztbCount: number
  nzjCount: number
  total: number
}

export interface Quote {
  total: number
  ztb: { index: number; days: number; provinces: string[]; count: number; items: number } | null
  nzj: { index: number; days: number; provinces: string[]; count: number; items: number } | null
  rgfc: { index: number; lookups: number } | null
}

export type QuoteOutcome = { ok: true; quote: Quote } | { ok: false; message: string }

const leadingNumber = (text: string) => Number(/\d+/.exec(text)?.[0] ?? 0)

/** Items of a proposed-project package ("拟建20条" holds 20). */
export const nzjItems = (index: number) => leadingNumber(nzjSets[index].text)
/** Lookups of a manual reverse-lookup package ("3次" holds 3). */
export const rgfcLookups = (index: number) => leadingNumber(rgfcSets[index].text)

const knownProvinces = new Set(allProvinces)

/** Checks one kind's province list and gives the count it prices at: 31 for "全国", else the list's length. */
function provinceCount(names: string[]): { ok: true; count: number } | { ok: false; message: string } {
  if (names.length === 1 && names[0] === WHOLE_COUNTRY) return { ok: true, count: ALL_PROVINCES }
  if (names.some((name) => !knownProvinces.has(name)))
    return { ok: false, message: '业务地区有误，请重新选择' }
  if (new Set(names).size !== names.length) return { ok: false, message: '业务地区重复，请重新选择' }
  return { ok: true, count: names.length }
}

function indexIn(index: number, size: number): boolean {
  return index === NO_PACKAGE || (index >= 0 && index < size)
}

/** Prices a purchase from the shared tables and refuses it when anything the screen sent disagrees. */
export function quotePurchase(request: PurchaseRequest): QuoteOutcome {
  const { ztbIndex, nzjIndex, fcIndex, rgfcIndex } = request
  if (
    !indexIn(ztbIndex, ztbSets.length) ||
    !indexIn(nzjIndex, nzjSets.length) ||
    !indexIn(rgfcIndex, rgfcSets.length)
  )
    return { ok: false, message: '套餐有误，请重新选择' }
  // No basic reverse-lookup package is on sale.
  if (fcIndex !== NO_PACKAGE) return { ok: false, message: '套餐有误，请重新选择' }

  let ztb: Quote['ztb'] = null
  let nzj: Quote['nzj'] = null
  if (ztbIndex !== NO_PACKAGE) {
    const checked = provinceCount(request.ztbAreas)
    if (!checked.ok) return checked
    if (checked.count !== request.ztbCount) return { ok: false, message: '业务地区数量有误，请重新选择' }
    if (checked.count > 0)
      ztb = {
        index: ztbIndex,
        days: ztbMonths[ztbIndex] * DAYS_PER_MONTH,
        provinces: request.ztbAreas,
        count: checked.count,
        items: ZTB_DAILY_PER_PROVINCE * checked.count,
      }
  }
  if (nzjIndex !== NO_PACKAGE) {
    const checked = provinceCount(request.nzjAreas)
    if (!checked.ok) return checked
    if (checked.count !== request.nzjCount) return { ok: false, message: '业务地区数量有误，请重新选择' }
    if (checked.count > 0)
      nzj = {
        index: nzjIndex,
        days: nzjMonths[nzjIndex] * DAYS_PER_MONTH,
        provinces: request.nzjAreas,
        count: checked.count,
        items: nzjItems(nzjIndex),
      }
  }
  const rgfc = rgfcIndex === NO_PACKAGE ? null : { index: rgfcIndex, lookups: rgfcLookups(rgfcIndex) }

  const { totalPay } = priceChoice({
    ztbIndex: ztb ? ztbIndex : NO_PACKAGE,
    ztbCount: ztb?.count ?? 0,
    nzjIndex: nzj ? nzjIndex : NO_PACKAGE,
    nzjCount: nzj?.count ?? 0,
    rgfcIndex,
  })
  if (totalPay === 0) return { ok: false, message: '请先选择套餐' }
  if (totalPay !== request.total) return { ok: false, message: '订单金额有误，请刷新后重试' }
  return { ok: true, quote: { total: totalPay, ztb, nzj, rgfc } }
}
