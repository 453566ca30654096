import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'
import type { DB } from '../db/database.js'
import { titleHolds, type TitledTable } from '../db/title-search.js'
import type { Fragment } from '../db/sql.js'
import { allCities, allStageGroups, allStages, industries, provinces } from './reference.js'

/**
 * The condition that a title of the table holds the keyword as typed. How the title indexes find it is the
 * data layer's part.
 */
export function titleCondition(db: DB, table: TitledTable, typed: string): Promise<Fragment> {
  // A control character (a NUL ends the query text early) may still sit in a keyword stored before it was refused.
  return titleHolds(db, table, typed.replace(/\p{Cc}+/gu, ' ').trim())
}

// The vocabulary of project titles, known to segmentation beside the reference names.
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

const places: ReadonlySet<string> = new Set([...provinces, ...allCities])
const MAX_WORDS = 8
// Above the general dictionary's own figures, so a known name is cut whole wherever it stands.
const KNOWN_WORD_FREQUENCY = 100_000

let loaded: Jieba | undefined

/** The segmenter with the general dictionary and the names this service knows, built once per process. */
export function segmenter(): Jieba {
  if (loaded) return loaded
  const known = new Set([
    ...provinces,
    ...allCities,
    ...industries.flatMap((i) => [i.name, ...i.subs]),
    ...allStageGroups,
    ...allStages,
    ...TITLE_WORDS,
  ])
  loaded = Jieba.withDict(dict)
  loaded.loadDict(Buffer.from([...known].map((w) => `${w} ${KNOWN_WORD_FREQUENCY}`).join('\n')))
  return loaded
}

/** The place a word names: "济南", "济南市" and "山东省" all name a place of the reference tables. */
function placeOf(word: string): string | undefined {
  if (places.has(word)) return word
  const bare = word.replace(/[省市区县]$/u, '')
  return bare !== word && places.has(bare) ? bare : undefined
}

const hasWordChar = (word: string) => /[\p{L}\p{N}]/u.test(word)

/** What a keyword is searched by: the words its titles must hold and the places its leads must lie in. */
export interface Segmented {
  words: string[]
  places: string[]
}

/**
 * Cuts a keyword into the words a title must hold, in any order, and the places a lead must lie in (a
 * province or city name, with or without 省 or 市). Long words are searched by the shorter words inside
 * them, so a title that writes those apart still matches. Stop words and single characters are dropped
 * unless nothing else remains.
 */
export function segment(keyword: string): Segmented {
  const jieba = segmenter()
  const found: string[] = []
  const placesFound: string[] = []
  for (const token of jieba.cut(keyword, true)) {
    if (!hasWordChar(token)) continue
    const place = placeOf(token)
    if (place) {
      placesFound.push(place)
      continue
    }
    // A stop word is dropped whole, not by the words inside it (有限公司 is not 有限 and 公司).
    for (const word of STOP_WORDS.has(token) ? [token] : innerWords(jieba, token)) {
      const inner = placeOf(word)
      if (inner) placesFound.push(inner)
      else found.push(word.trim())
    }
  }
  const unique = [...new Set(found)].filter(hasWordChar)
  const meaningful = unique.filter(
    (w) => !STOP_WORDS.has(w) && ([...w].length > 1 || (unique.length === 1 && !placesFound.length)),
  )
  const uniquePlaces = [...new Set(placesFound)]
  const chosen = meaningful.length || uniquePlaces.length ? meaningful : unique
  return { words: chosen.slice(0, MAX_WORDS), places: uniquePlaces.slice(0, MAX_WORDS) }
}

/**
 * A word of four characters and more stands for the shorter words the search mode finds in it, the finest
 * ones that do not overlap, when they leave out no more than a character at a time ("污水处理厂": 污水,
 * 处理); a shorter word, or one they do not cover, stays whole.
 */
function innerWords(jieba: Jieba, token: string): string[] {
  const chars = [...token]
  if (chars.length < 4) return [token]
  const inside = [...new Set(jieba.cutForSearch(token, true))].filter((w) => w !== token && [...w].length > 1)
  const finest = inside
    .filter((w) => !inside.some((other) => other !== w && w.includes(other)))
    .map((w) => ({ w, at: [...token.slice(0, token.indexOf(w))].length }))
    .sort((a, b) => a.at - b.at)
  const chosen: string[] = []
  let end = 0
  for (const { w, at } of finest) {
    if (at < end) continue
    // A stretch of two characters and more that no inner word covers would be lost: keep the word whole.
    if (at - end > 1) return [token]
    chosen.push(w)
    end = at + [...w].length
  }
  return chosen.length && chars.length - end <= 1 ? chosen : [token]
}

/**
 * The words and phrases of a title that the search bar may suggest: the search mode's words of two
 * characters and more that hold a letter, stop words left out.
 */
export function titleWords(title: string): string[] {
  return [...new Set(segmenter().cutForSearch(title, true))].filter(
    (w) => [...w].length > 1 && /\p{L}/u.test(w) && !STOP_WORDS.has(w),
  )
}
