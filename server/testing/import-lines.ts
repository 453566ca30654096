// Good lines of an import file, one per kind, for tests and the import benchmark to vary.
import type { ImportKind } from '../imports/check.js'

const POSTED = Date.UTC(2026, 11, 1) / 1000

const project = {
  title: '济南市高新区污水处理厂扩建工程',
  province: '山东',
  city: '济南',
  industry: '环保',
  lylx: '污水处理',
  stage: '施工招标',
  price: 12000,
  posttime: POSTED,
  xmxz: '扩建',
  tzxz: '政府投资',
  zjqk: '财政资金',
  jsdj: '重点',
  sbly: '国内采购',
  kjny: '2026年3月',
  jzny: '2027年12月',
  sjms: '项目目前处于施工招标阶段。',
  jzjt: '<p>日处理10万吨。</p>',
  content: '<p>主要建设污水处理设施。</p>',
  xqsb: '曝气设备、鼓风机',
  owner: '济南泰华水务集团有限公司',
  owner_addr: '济南市高新区创业路1号',
  owner_contact: '王建国（项目经理）',
  phone_array: ['0531-66001234'],
}

const tender = {
  title: '济南市高新区污水处理厂扩建工程施工招标公告',
  province: '山东',
  city: '济南',
  industry: '环保',
  publish_time: POSTED,
  content: '<p><strong>一、招标条件</strong></p>',
  bid_win_price: '',
  bid_agent: '山东鲁信招标代理有限公司',
  bid_company: '济南泰华水务集团有限公司',
  phone_array: ['0531-66001234'],
}

const approval = {
  procode: '2612-370102-04-01-000001',
  title: '济南市高新区污水处理厂扩建工程',
  province: '山东',
  city: '济南',
  industry: '环保',
  lylx: '污水处理',
  stage: '施工招标',
  posttime: POSTED,
  price: 12000,
  jsxz: '扩建',
  content: '主要建设污水处理设施。',
  pifu: [
    { check_time: POSTED - 86400, item: '项目备案', department: '济南市发展和改革局', result: '已备案' },
  ],
  yzdw: [{ cname: '济南泰华水务集团有限公司', cmob: '13800138000' }],
}

const base: Record<ImportKind, Record<string, unknown>> = {
  nzj: project,
  yy: { ...project, price: 150000 },
  ztb: tender,
  zhongb: { ...tender, title: '济南市高新区污水处理厂扩建工程中标结果公告', bid_win_price: '3200.00万元' },
  pf: approval,
}

/** A lead of the kind as an object: change or remove fields, then JSON.stringify it. */
export function leadOf(kind: ImportKind, sourceId: string, changes: Record<string, unknown> = {}) {
  return { kind, source_id: sourceId, ...structuredClone(base[kind]), ...changes }
}

/** One line of an import file. */
export function lineOf(kind: ImportKind, sourceId: string, changes: Record<string, unknown> = {}): string {
  return JSON.stringify(leadOf(kind, sourceId, changes))
}

/** The moment the fixture's leads are imported at. */
export const IMPORTED_AT = new Date(Date.UTC(2026, 11, 2))
