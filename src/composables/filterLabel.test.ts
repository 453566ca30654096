/*
 * Runs the filter button's label through selections of provinces, cities and single columns,
 * including an empty one that falls back to the button's own text.
 */
import { describe, expect, it } from 'vitest'
import { filterLabel } from './filterLabel'

describe('filterLabel', () => {
  // Entries in `val0` take precedence over the two lists. In the mixed case 北京 has an empty `city`
  // and gives its own name, while `和平,河东` gives two names, so the districts in `val2` are not
  // listed.
  it.each([
    { case: 'nothing', val0: [], val1: [], val2: [], label: '选择城市' },
    {
      case: 'a province chosen whole',
      val0: [{ province: '北京', city: '' }],
      val1: ['北京'],
      val2: ['东城', '西城', '朝阳'],
      label: '北京',
    },
    {
      case: 'cities of one province',
      val0: [{ province: '北京', city: '东城,西城' }],
      val1: [],
      val2: ['东城', '西城'],
      label: '东城,西城',
    },
    {
      case: 'a whole province and cities of another',
      val0: [
        { province: '北京', city: '' },
        { province: '天津', city: '和平,河东' },
      ],
      val1: ['北京'],
      val2: ['东城', '西城', '和平', '河东'],
      label: '北京,和平,河东',
    },
    {
      case: 'the nationwide region',
      val0: [{ province: '全国', city: '' }],
      val1: ['全国'],
      val2: ['全国'],
      label: '全国',
    },
    { case: 'a one-column choice', val0: [], val1: ['近一周'], val2: [], label: '近一周' },
  ])('labels $case as "$label"', ({ val0, val1, val2, label }) => {
    expect(filterLabel({ val0, val1, val2 }, '选择城市')).toBe(label)
  })

  it('joins the two lists with "," when no per-entry part is given', () => {
    expect(filterLabel({ val1: ['北京'], val2: ['和平'] }, '选择城市')).toBe('北京,和平')
  })
})
