/*
 * Checks shortCityName against names it shortens and names it must return whole.
 */
import { describe, expect, it } from 'vitest'
import { shortCityName } from './cities'

describe('shortCityName', () => {
  // A lone 市 stays because the pattern needs a character before the suffix.
  it.each([
    ['济南市', '济南'],
    ['朝阳区', '朝阳'],
    ['恩施土家族苗族自治州', '恩施土家族苗族'],
    ['市中区', '市中区'],
    ['沙市市', '沙市市'],
    ['济南', '济南'],
    ['市', '市'],
    ['', ''],
  ])('turns %s into %s', (name, short) => {
    expect(shortCityName(name)).toBe(short)
  })
})
