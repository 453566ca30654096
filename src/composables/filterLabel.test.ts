import { describe, expect, it } from 'vitest'
import { filterLabel } from './filterLabel'

describe('filterLabel', () => {
  it.each([
    { val1: [], val2: [], label: '选择城市' },
    { val1: ['北京'], val2: [], label: '北京' },
    { val1: [], val2: ['东城', '西城'], label: '东城,西城' },
    { val1: ['北京', '天津'], val2: ['东城', '和平'], label: '北京,天津东城,和平' },
  ])('labels $val1 + $val2 as "$label"', ({ val1, val2, label }) => {
    expect(filterLabel({ val1, val2 }, '选择城市')).toBe(label)
  })
})
