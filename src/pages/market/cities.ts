const SUFFIX = /^(.+?)(自治州|市|区)$/
const SUFFIX_INSIDE = /市|区|自治州/

/**
 * A city name as the area table writes it: one trailing "市", "区" or "自治州" removed (济南市 -> 济南).
 * A name that holds a suffix word before its end too (市中区) is left whole, since cutting it would name
 * another place.
 */
export function shortCityName(name: string): string {
  const match = SUFFIX.exec(name)
  if (!match || SUFFIX_INSIDE.test(match[1])) return name
  return match[1]
}
