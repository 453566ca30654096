import { describe, expect, it } from 'vitest'
import { segment } from './search.js'

describe('segment', () => {
  it.each([
    ['济南污水处理', ['济南', '污水处理']],
    [
      '济南市历城区年产20万吨新型环保建材项目',
      ['济南', '历城区', '年产', '20', '万吨', '新型', '环保', '建材'],
    ],
    ['山东 青岛 医院', ['山东', '青岛', '医院']],
    ['LED灯具生产线', ['LED', '灯具', '生产线']],
    ['新材料\n', ['新材料']],
    ['医院建设项目', ['医院']],
    ['历城', ['历城']],
  ])('splits %j into known words and what is left', (keyword, words) => {
    expect(segment(keyword)).toEqual(words)
  })

  it('keeps a lone stop word rather than nothing', () => {
    expect(segment('项目')).toEqual(['项目'])
  })

  it('gives no word for punctuation alone', () => {
    expect(segment(`%%"'_`)).toEqual([])
  })

  it('lists a repeated word once and at most eight words', () => {
    expect(segment('医院医院医院')).toEqual(['医院'])
    expect(segment('北京天津上海重庆河北山西辽宁吉林江苏浙江')).toHaveLength(8)
  })
})
