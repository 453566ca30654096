/*
 * Turns one line of JSON into a CheckedLead, or throws Refused at the first field that fails.
 * checkLine settles the kind and the source id, then hands a Fields reader to project, tender or
 * approval, which build the row the importer writes. The reader checks a value at the moment it is
 * read, so the order of the reads decides which of several bad fields is reported. The clock is
 * passed in as nowSec, and calls share nothing but the constants and the two lookup maps built
 * when the module loads.
 */
import { citiesOf, industries, stageGroups } from '../domain/reference.js'
import { sanitizeMarkup } from './markup.js'

// One line of an import file checked into the rows it writes, or refused with the reason. Field names are
// those the detail operation of the kind answers; the owner and designer cards, which the detail composes,
// come as their parts.

export type ImportKind = 'nzj' | 'yy' | 'ztb' | 'zhongb' | 'pf'
export const IMPORT_KINDS: readonly ImportKind[] = ['nzj', 'yy', 'ztb', 'zhongb', 'pf']

type Row = Record<string, unknown>

/** A checked lead: its table row and, for an approval, its steps and owner contacts. */
export interface CheckedLead {
  /**
   * Forms the lead's identity together with sourceId: the importer looks a lead up by the pair, so
   * two kinds may use the same source id.
   */
  kind: ImportKind
  sourceId: string
  table: 'projects' | 'tenders' | 'approvals'
  /**
   * The keys are column names: an update sets exactly the columns listed here and leaves the
   * others as they are.
   */
  row: Row
  /**
   * Empty for projects and tenders. For an approval the importer replaces the stored steps with
   * these, so an empty list clears them; contacts work the same way.
   */
  steps: Row[]
  contacts: Row[]
}

/** Why a line is refused; the message names the field. */
export class Refused extends Error {}

/**
 * Sets, so that subIndustry can test a name under its industry without scanning the list.
 */
const subsOf = new Map(industries.map((i) => [i.name, new Set(i.subs)]))
/**
 * Inverts the groups: each stage leads to the name of its group. A stage listed in two groups
 * would keep the later one.
 */
const groupOfStage = new Map(stageGroups.flatMap((g) => g.stages.map((s) => [s, g.name] as const)))

/**
 * Limits in characters: SHORT is the default for a text field, LONG is for descriptions and MARKUP
 * for HTML before it is sanitised.
 */
const SHORT = 200
const LONG = 2_000
const MARKUP = 200_000
// Controls other than line breaks and tabs never belong in a lead.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
/**
 * In seconds, as the times in the lines are; Date.UTC works in milliseconds and counts January as
 * 0.
 */
const EARLIEST = Date.UTC(2000, 0, 1) / 1000

/** Reads the fields of one parsed line, each checked as it is read. */
class Fields {
  constructor(
    private readonly raw: Row,
    private readonly nowSec: number,
  ) {}

  /**
   * Missing, null and the empty string are one case: refused when required, otherwise stored as
   * ''. The checks run on the text as sent, and the trim comes last.
   */
  text(name: string, { required = false, max = SHORT } = {}): string {
    const value = this.raw[name]
    if (value === undefined || value === null || value === '') {
      if (required) throw new Refused(`缺少字段 ${name}`)
      return ''
    }
    if (typeof value !== 'string') throw new Refused(`字段 ${name} 应为文本`)
    if (CONTROLS.test(value)) throw new Refused(`字段 ${name} 含控制字符`)
    // Spreading counts code points, so a rare Chinese character or an emoji that takes two UTF-16
    // units counts as one.
    if ([...value].length > max) throw new Refused(`字段 ${name} 超过 ${max} 个字符`)
    return value.trim()
  }

  markup(name: string, options: { required?: boolean } = {}): string {
    // max stands after the spread so that a caller's options can't replace it. The limit applies
    // to the markup as sent, not to the sanitised result.
    return sanitizeMarkup(this.text(name, { ...options, max: MARKUP }))
  }

  /** A whole number in [min, max]. */
  int(name: string, { required = true, min = 0, max = Number.MAX_SAFE_INTEGER, fallback = 0 } = {}): number {
    const value = this.raw[name]
    // Unlike in text, '' isn't taken as missing here; it goes on to the type check and is refused.
    if (value === undefined || value === null) {
      if (required) throw new Refused(`缺少字段 ${name}`)
      return fallback
    }
    // No conversion takes place: "12" is refused as text, and 1e999, which JSON.parse reads as
    // Infinity, fails isInteger.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      throw new Refused(`字段 ${name} 应为 ${min} 至 ${max} 的整数`)
    return value
  }

  /** A Unix time in seconds, not before 2000 and not in the future. */
  time(name: string): number {
    // The upper bound leaves a day of tolerance: a time up to 86400 seconds after nowSec passes,
    // one two days ahead is refused.
    const value = this.raw[name]
    if (value === undefined || value === null) throw new Refused(`缺少字段 ${name}`)
    if (
      typeof value !== 'number' ||
      !Number.isInteger(value) ||
      value < EARLIEST ||
      value > this.nowSec + 86400
    )
      throw new Refused(`字段 ${name} 不是有效的时间`)
    return value
  }

  /** A month as the detail writes it, "2025年3月". */
  month(name: string): { year: number; month: number } {
    // "2025年3月" gives 2025 and 3. Without a match both numbers are NaN, and since every comparison
    // with NaN is false, the test below needs !match to refuse the line.
    const match = /^(\d{4})年(\d{1,2})月$/.exec(this.text(name, { required: true }))
    const year = Number(match?.[1])
    const month = Number(match?.[2])
    if (!match || year < 2000 || year > 2100 || month < 1 || month > 12)
      throw new Refused(`字段 ${name} 应为"2025年3月"的格式`)
    return { year, month }
  }

  /**
   * Only a missing or null field takes the fallback; 1 or "true" is refused rather than converted.
   */
  bool(name: string, fallback: boolean): boolean {
    const value = this.raw[name] ?? fallback
    if (typeof value !== 'boolean') throw new Refused(`字段 ${name} 应为 true 或 false`)
    return value
  }

  /**
   * Answers JSON text ready for one column; a missing list becomes '[]'.
   */
  phones(name: string): string {
    const value = this.raw[name] ?? []
    if (!Array.isArray(value) || value.length > 10) throw new Refused(`字段 ${name} 应为至多 10 个号码的列表`)
    // Digits, +, -, parentheses, spaces and 转 before an extension, 3 to 30 characters in all:
    // "12345转8" passes, "call me" doesn't.
    for (const phone of value)
      if (typeof phone !== 'string' || !/^[0-9+\-() 转]{3,30}$/.test(phone))
        throw new Refused(`字段 ${name} 中有无效的号码`)
    return JSON.stringify(value)
  }

  /**
   * Checks only that the items are plain objects. Their fields are checked when the caller reads
   * them through nested.
   */
  list(name: string, max: number): Row[] {
    const value = this.raw[name] ?? []
    if (!Array.isArray(value) || value.length > max)
      throw new Refused(`字段 ${name} 应为至多 ${max} 项的列表`)
    // typeof answers 'object' for null and for arrays too, hence the two further tests.
    if (value.some((item) => typeof item !== 'object' || item === null || Array.isArray(item)))
      throw new Refused(`字段 ${name} 的每一项应为对象`)
    return value as Row[]
  }

  /**
   * Keeps the same clock for the inner fields. A refusal names the inner field alone, without the
   * list or the position in it.
   */
  nested(raw: Row): Fields {
    return new Fields(raw, this.nowSec)
  }

  place(): { province: string; city: string } {
    const province = this.text('province', { required: true })
    const city = this.text('city', { required: true })
    const cities = citiesOf.get(province)
    if (!cities) throw new Refused(`未知的省份：${province}`)
    // The city must be listed under this very province; a real city of another province is
    // refused.
    if (!cities.includes(city)) throw new Refused(`${province}没有城市：${city}`)
    return { province, city }
  }

  industry(): string {
    const industry = this.text('industry', { required: true })
    if (!subsOf.has(industry)) throw new Refused(`未知的行业：${industry}`)
    return industry
  }

  /**
   * Takes a name that industry() has accepted. With an unknown one the lookup would throw a
   * TypeError instead of Refused, and importLeads ends the whole run on errors other than Refused.
   */
  subIndustry(industry: string): string {
    const lylx = this.text('lylx', { required: true })
    if (!subsOf.get(industry)!.has(lylx)) throw new Refused(`${industry}没有细分行业：${lylx}`)
    return lylx
  }

  stage(): { stage: string; stage_name: string } {
    const stage = this.text('stage', { required: true })
    const group = groupOfStage.get(stage)
    if (!group) throw new Refused(`未知的阶段：${stage}`)
    return { stage, stage_name: group }
  }
}

function project(f: Fields, kind: 'nzj' | 'yy'): Row {
  // Read before the row is built, because the check of lylx depends on it.
  const industry = f.industry()
  const start = f.month('kjny')
  const end = f.month('jzny')
  // Months are compared as one running number: December 2024 is 24300 and January 2025 is 24301,
  // so the order holds across a year's end. The same month for both is allowed.
  if (end.year * 12 + end.month < start.year * 12 + start.month) throw new Refused('jzny 早于 kjny')
  return {
    kind,
    title: f.text('title', { required: true }),
    ...f.place(),
    industry,
    lylx: f.subIndustry(industry),
    ...f.stage(),
    price_wan: f.int('price'),
    xmxz: f.text('xmxz'),
    tzxz: f.text('tzxz'),
    zjqk: f.text('zjqk'),
    zjdw: f.text('zjdw'),
    jsdj: f.text('jsdj'),
    sbly: f.text('sbly'),
    start_year: start.year,
    start_month: start.month,
    end_year: end.year,
    end_month: end.month,
    sjms: f.text('sjms', { max: LONG }),
    jzjt: f.markup('jzjt'),
    content: f.markup('content'),
    xqsb: f.text('xqsb', { max: LONG }),
    owner: f.text('owner', { required: true }),
    owner_addr: f.text('owner_addr'),
    owner_contact: f.text('owner_contact'),
    phones: f.phones('phone_array'),
    design_unit: f.text('design_unit'),
    design_contact: f.text('design_contact'),
    design_phone: f.text('design_phone', { max: 30 }),
    p_nums: 0,
    posttime: f.time('posttime'),
  }
}

/**
 * Both kinds share a table, and fid is what tells their rows apart. Here content must be present,
 * while projects and approvals may leave it out.
 */
function tender(f: Fields, kind: 'ztb' | 'zhongb'): Row {
  return {
    fid: kind === 'ztb' ? 154 : 155,
    title: f.text('title', { required: true }),
    ...f.place(),
    industry: f.industry(),
    publish_time: f.time('publish_time'),
    bid_win_price: f.text('bid_win_price'),
    bid_agent: f.text('bid_agent'),
    bid_company: f.text('bid_company'),
    content: f.markup('content', { required: true }),
    phones: f.phones('phone_array'),
  }
}

/**
 * Optional texts of an owner contact, stored under the same names; a missing one becomes ''.
 */
const CONTACT_FIELDS = [
  'ctype',
  'caddr',
  'cfr',
  'xmzz',
  'cgd',
  'cmob',
  'cmail',
  'cxmzz',
  'cxgd',
  'cxmob',
  'cxmail',
]

/**
 * Differs from project in keeping kjny and jzny as free text of up to 20 characters, without
 * parsing or comparing them, and in storing the stage without its group.
 */
function approval(f: Fields): { row: Row; steps: Row[]; contacts: Row[] } {
  const industry = f.industry()
  const row = {
    procode: f.text('procode', { required: true, max: 60 }),
    title: f.text('title', { required: true }),
    ...f.place(),
    industry,
    lylx: f.subIndustry(industry),
    stage: f.stage().stage,
    posttime: f.time('posttime'),
    jsxz: f.text('jsxz'),
    price_wan: f.int('price'),
    xmszd: f.text('xmszd'),
    tzxz: f.text('tzxz'),
    zjqk: f.text('zjqk'),
    jsdj: f.text('jsdj'),
    sbly: f.text('sbly'),
    kjny: f.text('kjny', { max: 20 }),
    jzny: f.text('jzny', { max: 20 }),
    content: f.markup('content'),
    is_allow_fc: f.bool('is_allow_fc', true) ? 1 : 0,
  }
  // One bad step or contact refuses the whole approval, since the error leaves map and no row is
  // returned.
  const steps = f.list('pifu', 50).map((raw) => {
    const s = f.nested(raw)
    return {
      check_time: s.time('check_time'),
      item: s.text('item', { required: true }),
      department: s.text('department', { required: true }),
      result: s.text('result'),
    }
  })
  const contacts = f.list('yzdw', 10).map((raw) => {
    const c = f.nested(raw)
    const contact: Row = { cname: c.text('cname', { required: true }) }
    for (const field of CONTACT_FIELDS) contact[field] = c.text(field)
    return contact
  })
  return { row, steps, contacts }
}

/** Checks one line of an import file; throws Refused with the reason. */
export function checkLine(line: string, nowSec: number): CheckedLead {
  let raw: unknown
  try {
    raw = JSON.parse(line)
  } catch {
    // The parser's own message is dropped, so every unreadable line gets the same reason.
    throw new Refused('不是有效的 JSON')
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Refused('一行应为一个 JSON 对象')
  const f = new Fields(raw as Row, nowSec)
  // Read straight from the object, as the refusal shows the value itself, even one that is missing
  // or not text.
  const kind = (raw as Row).kind
  if (typeof kind !== 'string' || !IMPORT_KINDS.includes(kind as ImportKind))
    throw new Refused(`未知的类型 kind：${String(kind)}`)
  const sourceId = f.text('source_id', { required: true, max: 100 })
  const lead = { kind: kind as ImportKind, sourceId, steps: [] as Row[], contacts: [] as Row[] }
  switch (kind as ImportKind) {
    case 'nzj':
    case 'yy':
      return { ...lead, table: 'projects', row: project(f, kind as 'nzj' | 'yy') }
    case 'ztb':
    case 'zhongb':
      return { ...lead, table: 'tenders', row: tender(f, kind as 'ztb' | 'zhongb') }
    case 'pf':
      // approval's steps and contacts must be spread after lead, whose empty lists would otherwise
      // win.
      return { ...lead, table: 'approvals', ...approval(f) }
  }
}
