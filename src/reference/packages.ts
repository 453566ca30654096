// The VIP package tables, shared by the purchase screen and the service, which recomputes every total.

/** A tender package: prices per province, and for the whole package once more than six provinces are chosen. */
export interface ZtbSet {
  key: string
  price: number
  oprice: number
  p7price: number
  p7oprice: number
}

/** A proposed-project package: prices per province and the number of items it holds. */
export interface NzjSet {
  key: string
  price: number
  oprice: number
  text: string
}

/** A manual reverse-lookup package: one price for the whole package. */
export interface RgfcSet {
  price: number
  text: string
}

export const ztbSets: readonly ZtbSet[] = Object.freeze([
  { key: '单月', price: 29, oprice: 33, p7price: 349, p7oprice: 288 },
  { key: '3个月', price: 69, oprice: 87, p7price: 931, p7oprice: 1164 },
  { key: '12个月', price: 204, oprice: 348, p7price: 1862, p7oprice: 4656 },
])

export const nzjSets: readonly NzjSet[] = Object.freeze([
  { key: '单月', price: 89, oprice: 112, text: '拟建20条' },
  { key: '3个月', price: 169, oprice: 212, text: '拟建40条' },
  { key: '6个月', price: 249, oprice: 312, text: '拟建60条' },
  { key: '12个月', price: 409, oprice: 512, text: '拟建100条' },
])

export const rgfcSets: readonly RgfcSet[] = Object.freeze([
  { price: 40, text: '1次' },
  { price: 114, text: '3次' },
  { price: 180, text: '5次' },
  { price: 350, text: '10次' },
])

/** The index that stands for "no package of this kind"; it lies outside every table. */
export const NO_PACKAGE = 5

/** The province count of "全国". */
export const ALL_PROVINCES = 31

/** Above this many provinces a tender package is priced as a whole. */
export const ZTB_WHOLE_FROM = 7

export interface PackageChoice {
  ztbIndex: number
  ztbCount: number
  nzjIndex: number
  nzjCount: number
  rgfcIndex: number
}

/** Amount to pay and list amount of a choice, in whole yuan; an index outside its table adds nothing. */
export function priceChoice({ ztbIndex, ztbCount, nzjIndex, nzjCount, rgfcIndex }: PackageChoice): {
  totalPay: number
  totalOPay: number
} {
  let totalPay = 0
  let totalOPay = 0
  const ztb = ztbSets[ztbIndex]
  if (ztb) {
    const whole = ztbCount >= ZTB_WHOLE_FROM
    totalPay += whole ? ztb.p7price : ztb.price * ztbCount
    totalOPay += whole ? ztb.p7oprice : ztb.oprice * ztbCount
  }
  const nzj = nzjSets[nzjIndex]
  if (nzj) {
    totalPay += nzj.price * nzjCount
    totalOPay += nzj.oprice * nzjCount
  }
  const rgfc = rgfcSets[rgfcIndex]
  if (rgfc) {
    totalPay += rgfc.price
    totalOPay += rgfc.price
  }
  return { totalPay, totalOPay }
}
