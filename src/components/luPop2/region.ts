const SUFFIXES = ['自治区', '维吾尔', '壮族', '回族', '省', '市']

/** A full province name cut to its short name of the region table: 新疆维吾尔自治区 -> 新疆. */
export function cleanRegion(area: string | null | undefined): string {
  let text = typeof area === 'string' ? area : ''
  for (const word of SUFFIXES) text = text.split(word).join('')
  return text
}

/** The VIP purchase screen with the membership kind and the cleaned region preset. */
export function purchaseUrl(type: string | null | undefined, area: string | null | undefined): string {
  const kind = encodeURIComponent(typeof type === 'string' ? type : '')
  return `../../pages/pay/index?type=${kind}&area=${encodeURIComponent(cleanRegion(area))}`
}
