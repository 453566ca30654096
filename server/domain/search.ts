import type { DB } from '../db/database.js'
import { titleHolds, type TitledTable } from '../db/title-search.js'
import type { Fragment } from './sql.js'
import { allCities, allStageGroups, allStages, industries, provinces } from './reference.js'

/**
 * The condition that a title of the table holds the keyword as typed. How the title indexes find it is the
 * data layer's part.
 */
export function titleCondition(db: DB, table: TitledTable, typed: string): Promise<Fragment> {
  // A control character (a NUL ends the query text early) may still sit in a keyword stored before it was refused.
  return titleHolds(db, table, typed.replace(/\p{Cc}+/gu, ' ').trim())
}

// Words that segmentation knows: the reference names and the vocabulary of project titles.
const TITLE_WORDS = [
  '项目',
  '工程',
  '建设',
  '新建',
  '扩建',
  '改建',
  '改造',
  '提标改造',
  '迁建',
  '一期',
  '二期',
  '三期',
  '配套',
  '基础设施',
  '产业园',
  '工业园',
  '园区',
  '开发区',
  '高新区',
  '新区',
  '经济开发区',
  '生产线',
  '生产基地',
  '厂房',
  '车间',
  '仓库',
  '综合体',
  '变电站',
  '光伏',
  '风电',
  '储能',
  '新能源',
  '智能制造',
  '新材料',
  '环保',
  '年产',
  '万吨',
  '吨',
  '道路',
  '桥梁',
  '管网',
  '提升',
  '整治',
  '招标',
  '公告',
  '中标',
  '结果',
  '候选人',
  '公示',
  '施工',
  '监理',
  '设计',
  '采购',
  '批复',
  '备案',
  '核准',
  '有限公司',
  '集团',
  '医院',
  '学校',
  '住宅',
  '小区',
  '城市更新',
  '老旧小区',
  '乡村振兴',
  '物流园',
]

const STOP_WORDS = new Set(['项目', '工程', '建设', '公告', '有限公司', '的', '和', '及', '与'])

const dictionary: ReadonlySet<string> = new Set([
  ...provinces,
  ...allCities,
  ...industries.flatMap((i) => [i.name, ...i.subs]),
  ...allStageGroups,
  ...allStages,
  ...TITLE_WORDS,
])
const places: ReadonlySet<string> = new Set([...provinces, ...allCities])
const LONGEST = Math.max(...[...dictionary].map((w) => [...w].length))
const MAX_WORDS = 8

const isHan = (c: string) => /\p{Script=Han}/u.test(c)
const isWordChar = (c: string) => /[\p{L}\p{N}]/u.test(c)

/**
 * Splits a keyword into words: runs of letters and digits stay whole, Chinese text is cut by longest match
 * against the known names, and what no known word covers is kept as one word. Stop words are dropped
 * unless nothing else remains.
 */
export function segment(keyword: string): string[] {
  const words: string[] = []
  for (const run of keyword.match(/[\p{L}\p{N}]+/gu) ?? []) {
    const chars = [...run]
    let unknown = ''
    const flush = () => {
      if (unknown) words.push(unknown)
      unknown = ''
    }
    let i = 0
    while (i < chars.length) {
      if (!isHan(chars[i])) {
        flush()
        let j = i
        while (j < chars.length && !isHan(chars[j]) && isWordChar(chars[j])) j++
        words.push(chars.slice(i, j).join(''))
        i = j
        continue
      }
      let matched = ''
      for (let len = Math.min(LONGEST, chars.length - i); len >= 2; len--) {
        const candidate = chars.slice(i, i + len).join('')
        if (dictionary.has(candidate)) {
          matched = candidate
          break
        }
      }
      if (matched) {
        flush()
        words.push(matched)
        i += [...matched].length
        // "济南市", "山东省": the suffix belongs to the place name, titles write either form.
        if (places.has(matched) && /[省市区县]/.test(chars[i] ?? '')) i++
      } else {
        unknown += chars[i]
        i++
      }
    }
    flush()
  }
  const unique = [...new Set(words)]
  const meaningful = unique.filter((w) => !STOP_WORDS.has(w) && ([...w].length > 1 || unique.length === 1))
  return (meaningful.length ? meaningful : unique).slice(0, MAX_WORDS)
}
