import { formatDate } from './format.js'
import { fullCityName, fullProvinceName } from './reference.js'
import { designCard, ownerCard } from './lead-cards.js'
import type {
  ApprovalParts,
  ApprovalRecord,
  LeadKind,
  ProjectRecord,
  Row,
  TenderRecord,
} from './lead-kinds.js'

// Leads as the replies show them: list rows, and details with their gated values emptied.

/** A list row of a kind, with only what the rows of that kind show. */
export function listRow(kind: LeadKind, r: Row): Record<string, unknown> {
  switch (kind) {
    case 'nzj':
      // Lists show coarse values; the exact amount and dates are gated in the detail.
      return {
        id: r.id,
        bid_type: '拟在建',
        ystitle: r.title,
        province: r.province,
        city: r.city,
        area: r.province,
        industry: r.industry,
        kjny: `${r.start_year}年`,
        jzny: `${r.end_year}年`,
        price: priceBand(r.price_wan as number),
        stage: r.stage,
        jzjt: r.jzjt,
        p_nums: r.p_nums,
        posttime: r.posttime,
      }
    case 'yy':
      return {
        id: r.id,
        bid_type: '亿元专区',
        title: r.title,
        province: r.province,
        city: r.city,
        area: r.province,
        industry: r.industry,
        kjny: yearMonth(r.start_year, r.start_month),
        jzny: yearMonth(r.end_year, r.end_month),
        price: priceText(r.price_wan as number),
        stage: r.stage,
        jzjt: r.jzjt,
        posttime: formatDate(r.posttime as number),
      }
    case 'zb1':
    case 'zb2':
      return {
        id: r.id,
        bid_type: r.fid === 154 ? '公告' : '结果',
        title: r.title,
        province: r.province,
        city: r.city,
        industry: r.industry,
        publish_time: formatDate(r.publish_time as number),
        posttime: formatDate(r.publish_time as number),
      }
    case 'pf':
      return {
        id: r.id,
        bid_type: '批复',
        title: r.title,
        procode: r.procode,
        province: r.province,
        city: r.city,
        industry: r.industry,
        posttime: formatDate(r.posttime as number),
      }
  }
}

/** "8600万元", "3.5亿元". */
export function priceText(wan: number): string {
  if (wan >= 10000) return `${Number((wan / 10000).toFixed(2))}亿元`
  return `${wan}万元`
}

/** The investment band a list shows in place of the exact amount. */
export function priceBand(wan: number): string {
  if (wan < 1000) return '1000万以下'
  if (wan < 5000) return '1000万~5000万'
  if (wan < 10000) return '5000万~1亿'
  if (wan < 25000) return '1亿~2.5亿'
  return '2.5亿以上'
}

const yearMonth = (year: unknown, month: unknown) => `${year}年${month}月`

// Proposed and zone projects

/**
 * The proposed-project record as the detail shows it. Without the right, gated values arrive empty, the
 * contact cards carry no person or number and there is no phone list.
 */
export function nzjDetail(p: ProjectRecord, full: boolean): Record<string, unknown> {
  const open = {
    id: p.id,
    ystitle: p.title,
    title: p.title,
    area: p.province,
    province: p.province,
    stage: p.stage,
    stage_name: p.stage_name,
    posttime: p.posttime,
    xmxz: p.xmxz,
    industry: p.industry,
    shengfen: fullProvinceName(p.province),
    jishi: fullCityName(p.province, p.city),
    tzxz: p.tzxz,
    zjqk: p.zjqk,
    zjdw: p.zjdw,
    jzjt: p.jzjt,
  }
  const equipment = String(p.xqsb)
  if (!full) {
    return {
      ...open,
      price: '',
      lylx: '',
      jsdj: '',
      sbly: '',
      kjny: '',
      jzny: '',
      sjms: '',
      content: '',
      xqsb: equipment.split('、')[0] + '等',
      yzdw: ownerCard(p, false),
      sjy: designCard(p, false),
    }
  }
  return {
    ...open,
    price: priceText(p.price_wan as number),
    lylx: p.lylx,
    jsdj: p.jsdj,
    sbly: p.sbly,
    kjny: yearMonth(p.start_year, p.start_month),
    jzny: yearMonth(p.end_year, p.end_month),
    sjms: p.sjms,
    content: p.content,
    xqsb: equipment,
    yzdw: ownerCard(p, true),
    sjy: designCard(p, true),
    phone_array: JSON.parse(p.phones) as string[],
  }
}

/**
 * The zone project as its detail shows it; the enterprise-only parts (field type, description, contacts,
 * the full equipment list) are left out.
 */
export function yyDetail(p: ProjectRecord): Record<string, unknown> {
  return {
    id: p.id,
    title: p.title,
    area: p.province,
    province: p.province,
    industry: p.industry,
    posttime: p.posttime,
    stage_name: p.stage_name,
    xmxz: p.xmxz,
    price: priceText(p.price_wan as number),
    stage: p.stage,
    shengfen: fullProvinceName(p.province),
    jishi: fullCityName(p.province, p.city),
    tzxz: p.tzxz,
    zjqk: p.zjqk || p.zjdw,
    jsdj: p.jsdj,
    sbly: p.sbly,
    kjny: yearMonth(p.start_year, p.start_month),
    jzny: yearMonth(p.end_year, p.end_month),
    ystitle: p.sjms,
    xqsb: String(p.xqsb).split('、').slice(0, 2).join('、') + '等',
  }
}

// Tenders

/** The announcement as the detail shows it; without the right the overview values are empty and no numbers go out. */
export function tenderDetail(t: TenderRecord, full: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: t.id,
    fid: t.fid,
    bid_type: t.fid === 154 ? '公告' : '结果',
    title: t.title,
    province: t.province,
    city: t.city,
    industry: t.industry,
    publish_time: t.publish_time,
    content: t.content,
    bid_win_price: full ? t.bid_win_price : '',
    bid_agent: full ? t.bid_agent : '',
    bid_company: full ? t.bid_company : '',
  }
  if (full) record.phone_array = JSON.parse(t.phones) as string[]
  return record
}

// Approvals

const GATED_APPROVAL_FIELDS = ['jsxz', 'price', 'lylx', 'xmszd', 'zjqk', 'kjny', 'jzny', 'content'] as const

/** The approval with its steps; owner contacts and gated values only when its parts carry the contacts. */
export function approvalDetail(
  a: ApprovalRecord,
  { steps, contacts }: ApprovalParts,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: a.id,
    procode: a.procode,
    title: a.title,
    industry: a.industry,
    province: a.province,
    city: a.city,
    posttime: a.posttime,
    stage: a.stage,
    tzxz: a.tzxz,
    jsdj: a.jsdj,
    sbly: a.sbly,
    jsxz: a.jsxz,
    price: priceText(a.price_wan as number),
    lylx: a.lylx,
    xmszd: a.xmszd,
    zjqk: a.zjqk,
    kjny: a.kjny,
    jzny: a.jzny,
    content: a.content,
    pifu: { data: steps },
    is_allow_fc: a.is_allow_fc === 1,
  }
  if (!contacts) {
    for (const field of GATED_APPROVAL_FIELDS) record[field] = ''
    record.yzdw = []
    return record
  }
  record.yzdw = contacts
  return record
}
