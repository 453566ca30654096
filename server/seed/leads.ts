/*
 * Builds demo leads and writes them to the database, then adds hot words, landing pages and one
 * member's activity. A lead starts from a draft that fixes its place, industry, title and owner,
 * and a row builder adds prices, dates and text that agree with it. The random choices come from
 * one shared stream, so adding, removing or moving a draw shifts the values drawn after it. Leads
 * are inserted in chunks while their titles are counted, and the counts are written after the last
 * chunk. The member's activity comes last because it picks its leads from the rows already stored.
 */
import { sql, type RawBuilder } from 'kysely'
import { one, run, value, values, type DB } from '../db/database.js'
import { afterExplicitIds } from '../db/engine.js'
import { insertRows, type Row } from '../db/insert-rows.js'
import type { Random } from './random.js'
import {
  citiesOf,
  fullCityName,
  fullProvinceName,
  industries,
  provinces,
  stageGroups,
} from '../domain/reference.js'
import { formatDate } from '../domain/format.js'
import { TitleWordCounts } from '../domain/suggestions.js'

// Demo leads that read like the real thing: titles composed from a place, a purpose and a facility,
// owners named the way Chinese companies are, amounts and dates spread as in a live feed.

const DAY = 86400

/** Leads made and written at a time. */
const CHUNK = 1000

/** Share of each kind among the seeded leads. */
const MIX = { nzj: 0.4, yy: 0.06, zb1: 0.2, zb2: 0.12, pf: 0.22 }

// Busy provinces get more leads; the member demo account covers 山东 and 北京, so those two are well stocked.
const PROVINCE_WEIGHT: Record<string, number> = {
  山东: 7,
  北京: 4,
  江苏: 5,
  广东: 5,
  浙江: 4,
  河南: 3,
  四川: 3,
  湖北: 2,
  河北: 2,
  安徽: 2,
  福建: 2,
  湖南: 2,
  上海: 2,
}

/**
 * Goes into owner and agent names without a fallback, so a province added to the reference table
 * needs an entry here too, or the name would contain "undefined".
 */
const ABBR: Record<string, string> = {
  北京: '京',
  天津: '津',
  河北: '冀',
  山西: '晋',
  内蒙古: '蒙',
  辽宁: '辽',
  吉林: '吉',
  黑龙江: '黑',
  上海: '沪',
  江苏: '苏',
  浙江: '浙',
  安徽: '皖',
  福建: '闽',
  江西: '赣',
  山东: '鲁',
  河南: '豫',
  湖北: '鄂',
  湖南: '湘',
  广东: '粤',
  广西: '桂',
  海南: '琼',
  重庆: '渝',
  四川: '川',
  贵州: '黔',
  云南: '滇',
  西藏: '藏',
  陕西: '陕',
  甘肃: '甘',
  青海: '青',
  宁夏: '宁',
  新疆: '新',
}

/**
 * Opens the second section of an approval's procode: 山东 gives 37, followed by four random digits.
 * Looked up without a fallback, so it must cover the reference provinces.
 */
const GB_CODE: Record<string, string> = {
  北京: '11',
  天津: '12',
  河北: '13',
  山西: '14',
  内蒙古: '15',
  辽宁: '21',
  吉林: '22',
  黑龙江: '23',
  上海: '31',
  江苏: '32',
  浙江: '33',
  安徽: '34',
  福建: '35',
  江西: '36',
  山东: '37',
  河南: '41',
  湖北: '42',
  湖南: '43',
  广东: '44',
  广西: '45',
  海南: '46',
  重庆: '50',
  四川: '51',
  贵州: '52',
  云南: '53',
  西藏: '54',
  陕西: '61',
  甘肃: '62',
  青海: '63',
  宁夏: '64',
  新疆: '65',
}

/**
 * One prefix serves a whole province, because landline is given the province and not the city.
 */
const AREA_CODE: Record<string, string> = {
  北京: '010',
  天津: '022',
  河北: '0311',
  山西: '0351',
  内蒙古: '0471',
  辽宁: '024',
  吉林: '0431',
  黑龙江: '0451',
  上海: '021',
  江苏: '025',
  浙江: '0571',
  安徽: '0551',
  福建: '0591',
  江西: '0791',
  山东: '0531',
  河南: '0371',
  湖北: '027',
  湖南: '0731',
  广东: '020',
  广西: '0771',
  海南: '0898',
  重庆: '023',
  四川: '028',
  贵州: '0851',
  云南: '0871',
  西藏: '0891',
  陕西: '029',
  甘肃: '0931',
  青海: '0971',
  宁夏: '0951',
  新疆: '0991',
}

/**
 * Added after the city name in about 45% of places outside the four municipalities.
 */
const ZONES = ['高新区', '经济技术开发区', '新区', '工业园区', '经济开发区', '临港产业园', '综合保税区']

// Title templates by industry: {s} the facility (sub-industry), {n} a size figure.
const TEMPLATES: Record<string, string[]> = {
  电力: ['{n}MW{s}项目', '{s}工程', '{s}扩建工程', '{n}千伏{s}新建工程'],
  石油化学工程: ['年产{n}万吨{s}项目', '{s}装置技术改造项目', '{s}产业链延伸项目'],
  制药工程: ['{s}产业化项目', '年产{n}吨{s}建设项目', '{s}生产基地项目'],
  能源工业: ['{s}项目', '{n}万千瓦{s}项目', '{s}综合利用项目'],
  机械电子电器: ['年产{n}万台（套）{s}项目', '{s}智能制造基地项目', '{s}生产线建设项目'],
  轻工纺织食品: ['年产{n}万吨{s}项目', '{s}产业园建设项目', '{s}精深加工项目'],
  冶金矿产: ['年产{n}万吨{s}项目', '{s}技术改造项目', '{s}绿色升级改造项目'],
  环保: ['{s}项目', '日处理{n}万吨{s}工程', '{s}提标改造工程', '{s}特许经营项目'],
  市政: ['{s}工程', '{s}改造提升工程', '{s}建设项目（一期）', '老旧小区{s}改造工程'],
  建材: ['年产{n}万吨新型环保{s}项目', '{s}生产线项目', '绿色{s}产业园项目'],
  交通设施: ['{s}工程', '{s}新建工程', '{s}改扩建工程'],
  仓储物流: ['{s}项目', '冷链{s}建设项目', '智慧{s}项目'],
  建筑房地产: ['{s}项目', '{s}建设项目', '{s}（一期）工程', '人民{s}新建项目'],
  农林水利: ['{s}项目', '{s}综合治理工程', '高标准{s}建设项目'],
  园林景区绿化: ['{s}建设项目', '{s}提升工程', '{s}文旅融合项目'],
  新基建: ['{s}项目', '{s}中心建设项目', '{s}示范工程'],
}

/**
 * Keyed by industry name. A list needs at least three entries, since equipment draws no fewer than
 * three and a shorter list would leave blanks in the joined text. The 市政 list is also the
 * fallback, so that key has to stay.
 */
const EQUIPMENT: Record<string, string[]> = {
  电力: ['变压器', '开关柜', '发电机组', '光伏组件', '逆变器', '电缆', '汽轮机', '冷却塔'],
  石油化学工程: ['反应釜', '换热器', '压缩机', '储罐', '离心泵', '精馏塔', 'DCS控制系统'],
  制药工程: ['洁净空调系统', '纯化水设备', '冻干机', '灌装线', '发酵罐', '检测仪器'],
  能源工业: ['锅炉', '燃气轮机', '风机', '储能电池', '换热站设备', '输送管道'],
  机械电子电器: ['数控机床', '工业机器人', '自动化生产线', '空压机', '行车', '检测设备'],
  轻工纺织食品: ['包装机', '杀菌设备', '冷库设备', '输送线', '烘干设备', '污水处理设备'],
  冶金矿产: ['破碎机', '球磨机', '电炉', '轧机', '除尘设备', '浮选机'],
  环保: ['曝气设备', '污泥脱水机', '鼓风机', '膜处理系统', '加药装置', '在线监测设备'],
  市政: ['水泵', '阀门', '管材', '路灯', '监控系统', '供热机组'],
  建材: ['回转窑', '立磨', '搅拌站', '压机', '窑炉', '除尘器'],
  交通设施: ['摊铺机', '架桥机', '盾构机', '交通信号设备', '收费系统', '照明设备'],
  仓储物流: ['货架', '叉车', '分拣系统', '冷库设备', '输送线', '仓储管理系统'],
  建筑房地产: ['电梯', '空调机组', '消防设备', '变配电设备', '智能化系统', '给排水设备'],
  农林水利: ['灌溉设备', '闸门', '水泵', '温室大棚', '饲料设备', '监测设备'],
  园林景区绿化: ['苗木', '景观照明', '游乐设备', '给排水设备', '智慧导览系统'],
  新基建: ['服务器', '机柜', 'UPS电源', '精密空调', '通信基站设备', '充电设备'],
}

/**
 * Spreading the string splits it into single characters, so a pick gives one surname. GIVEN and
 * BRAND work the same way.
 */
const SURNAMES = [
  ...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏',
]
const GIVEN = [...'建国军华明伟强磊洋勇艳杰娟涛斌超波辉刚平静丽敏鹏飞宇浩然志红霞亮成林峰']
const BRAND = [...'建发投华恒泰宏信润达诚通源盛丰瑞能科鑫昌安']
/**
 * Company endings by industry. Industries without an entry, such as 制药工程, take theirs from
 * OWNER_DEFAULT.
 */
const OWNER_KINDS: Record<string, string[]> = {
  环保: ['环保科技有限公司', '环境工程有限公司', '水务集团有限公司'],
  电力: ['新能源有限公司', '电力发展有限公司', '能源投资有限公司'],
  能源工业: ['能源集团有限公司', '新能源科技有限公司', '燃气有限公司'],
  建筑房地产: ['置业有限公司', '城市建设投资有限公司', '房地产开发有限公司'],
  市政: ['城市建设投资集团有限公司', '城投建设发展有限公司', '水务投资有限公司'],
  交通设施: ['交通投资集团有限公司', '交通建设发展有限公司'],
  建材: ['新材料科技有限公司', '建材有限公司', '新型建材有限公司'],
}
const OWNER_DEFAULT = [
  '投资发展有限公司',
  '实业有限公司',
  '控股集团有限公司',
  '产业发展有限公司',
  '科技股份有限公司',
]

/**
 * A repeated entry is a weight for the uniform pick: 新建 fills two of six places, so it comes up a
 * third of the time. TZXZ, JSDJ and SBLY repeat their common values for the same reason.
 */
const XMXZ = ['新建', '新建', '扩建', '改建', '技术改造', '迁建']
const TZXZ = ['企业投资', '企业投资', '政府投资', '民间投资', 'PPP', '外商投资']
const ZJQK = ['企业自筹', '财政资金', '银行贷款', '自筹+银行贷款', '地方政府专项债券']
const JSDJ = ['一般', '一般', '重点', '省重点', '市重点']
const SBLY = ['国内采购', '国内采购', '国内采购+进口', '公开招标采购']
/**
 * Relative weights by stage group. They are multiplied by 5 and rounded to whole copies, so 早期规划
 * gets 10 and 其他 gets 2; a weight below 0.1 would round to none and drop the group.
 */
const STAGE_WEIGHTS: Record<string, number> = {
  早期规划: 2,
  手续审批: 5,
  工程设计: 3,
  工程施工: 5,
  竣工运营: 1,
  其他: 0.4,
}

/**
 * The phase is appended to the title of a fid 154 tender. tenderRow also cuts the ending 招标公告 off
 * to name the tender's scope, so EPC总承包招标公告 gives EPC总承包; a new entry needs that ending.
 */
const TENDER_PHASES = [
  '施工招标公告',
  '监理招标公告',
  '设计招标公告',
  '设备采购招标公告',
  'EPC总承包招标公告',
  '施工总承包招标公告',
]
const AWARD_PHASES = ['中标结果公告', '中标候选人公示', '施工中标公告', '设备采购中标结果公告']
const QUALIFICATIONS = [
  '建筑工程施工总承包二级及以上',
  '市政公用工程施工总承包三级及以上',
  '环保工程专业承包二级及以上',
  '电力工程施工总承包三级及以上',
  '工程设计综合甲级',
]
const AGENT_KINDS = [
  '工程咨询有限公司',
  '招标代理有限公司',
  '工程项目管理有限公司',
  '建设工程招标中心有限公司',
]
/**
 * Each entry holds the item, the department without its city, and the result. The list order is
 * the order in which the steps are dated, so a new step belongs at its natural place.
 */
const APPROVAL_STEPS: [string, string, string][] = [
  ['项目备案', '发展和改革局', '已备案'],
  ['项目核准', '发展和改革委员会', '同意'],
  ['可行性研究报告批复', '发展和改革委员会', '同意'],
  ['环境影响评价审批', '生态环境局', '准予许可'],
  ['节能审查', '行政审批服务局', '通过'],
  ['建设用地规划许可', '自然资源和规划局', '准予许可'],
  ['建设工程规划许可', '自然资源和规划局', '准予许可'],
  ['施工许可', '住房和城乡建设局', '准予许可'],
]

const HOT_WORDS = [
  '污水处理',
  '光伏发电',
  '垃圾焚烧发电',
  '产业园',
  '医院',
  '学校',
  '储能',
  '充电桩',
  '冷链物流',
  '新材料\n',
  '高标准农田',
  '城市更新',
]

/**
 * province and city are the short names from the reference table and go into the columns; text is
 * the long form used in titles and addresses.
 */
interface Place {
  province: string
  city: string
  /** "济南市高新区", "北京市朝阳区" */
  text: string
}

/**
 * The choices that several columns and texts of one lead repeat. They are made once here so that
 * the title, the prose and the columns name the same owner, place and facility.
 */
interface Draft {
  place: Place
  industry: string
  /**
   * The sub-industry exactly as the reference table spells it, which the column needs; facility is
   * the shortened form for prose.
   */
  lylx: string
  facility: string
  title: string
  owner: string
}

/** The leads generator: one Random, reference tables in, row values out. */
function generator(rng: Random, nowSec: number) {
  // Repeats a province once per unit of weight, so a uniform pick becomes a weighted one: 山东 is in
  // the array seven times, a province without a weight once.
  const weightedProvinces = provinces.flatMap((p) => Array<string>(PROVINCE_WEIGHT[p] ?? 1).fill(p))
  const weightedStages = stageGroups.flatMap((g) =>
    Array<typeof g>(Math.round((STAGE_WEIGHTS[g.name] ?? 1) * 5)).fill(g),
  )
  // Returns a string rather than a number, so leading zeros survive.
  const digits = (n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')
  // One surname and one given character, with a second given character about 60% of the time.
  const person = () => rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.6) ? rng.pick(GIVEN) : '')
  // Eleven digits in all: the 1, one of four second digits, one free digit and eight more.
  const mobile = () => `1${rng.pick(['3', '5', '7', '8'])}${rng.int(0, 9)}${digits(8)}`
  // The local part has eight digits, and its first is 5 to 8, so it does not start with 0 or 1.
  const landline = (province: string) => `${AREA_CODE[province]}-${rng.int(5, 8)}${digits(7)}`
  const email = () =>
    `${rng.pick(['xm', 'jsb', 'office', 'bid', 'pm'])}${digits(4)}@${rng.pick(['163.com', '126.com', 'qq.com'])}`

  const place = (): Place => {
    const province = rng.pick(weightedProvinces)
    // A province without a list of cities stands in as its own city.
    const city = rng.pick(citiesOf.get(province) ?? [province])
    const cityText = `${fullCityName(province, city)}`
    // In these four the reference "city" is a district, which needs the municipality's name in
    // front, as in 北京市朝阳区. Elsewhere the city name is enough and may be followed by a zone.
    const municipality = ['北京', '天津', '上海', '重庆'].includes(province)
    const text = municipality
      ? `${fullProvinceName(province)}${cityText}`
      : cityText + (rng.chance(0.45) ? rng.pick(ZONES) : '')
    return { province, city, text }
  }

  const ownerName = (p: Place, industry: string) => {
    const kind = rng.pick(OWNER_KINDS[industry] ?? OWNER_DEFAULT)
    // Half of the owners carry the province, its abbreviation and one brand character; the rest
    // carry the city and two brand characters.
    if (rng.chance(0.5)) return `${p.province}${ABBR[p.province]}${rng.pick(BRAND)}${kind}`
    // Only the ending is cut, so 济南市 becomes 济南 before the brand characters follow.
    return `${fullCityName(p.province, p.city).replace(/(市|区|自治州)$/, '')}${rng.pick(BRAND)}${rng.pick(BRAND)}${kind}`
  }

  const draft = (): Draft => {
    const p = place()
    const industry = rng.pick(industries)
    const lylx = rng.pick(industry.subs)
    // "建材其他" reads as "建材", "LED项目" as "LED".
    const facility = lylx.replace(/(其他|其它)$/, '') || industry.name
    // Many templates end in 项目 themselves, so a facility that kept the word would read 项目项目 in the
    // title.
    const cleanFacility = facility.replace(/项目$/, '')
    const template = rng.pick(TEMPLATES[industry.name] ?? ['{s}项目'])
    // The range follows the unit in the template: 5 to 400 for MW, 2 to 100 for 万千瓦, 1 to 60
    // otherwise. The number is drawn even when the template has no {n}; the replacement then finds
    // nothing to change.
    const size = template.includes('MW')
      ? rng.int(5, 400)
      : template.includes('万千瓦')
        ? rng.int(2, 100)
        : rng.int(1, 60)
    // A string pattern replaces the first match only, which is enough while a template holds each
    // placeholder at most once. A facility ending in 建设 put into {s}建设项目 would double the word, so
    // the pair is collapsed.
    const title = (p.text + template.replace('{s}', cleanFacility).replace('{n}', String(size))).replace(
      /建设建设/g,
      '建设',
    )
    return {
      place: p,
      industry: industry.name,
      lylx,
      facility: cleanFacility,
      title,
      owner: ownerName(p, industry.name),
    }
  }

  // Seconds since the epoch, from now back to 400 days and one hour ago, never in the future. The
  // power of 1.15 leans towards recent dates: a draw of 0.5 gives about 180 days back instead of
  // 200.
  const postTime = () => nowSec - Math.floor(Math.pow(rng.next(), 1.15) * 400 * DAY) - rng.int(0, 3600)

  // Draws evenly on a logarithmic scale, so small projects are as common as in a real spread and
  // huge ones stay rare. Between 200 and 500000, a draw of 0.5 gives 10000, not 250100. min must
  // be above zero for the logarithm.
  const price = (min: number, max: number) => {
    const wan = Math.exp(Math.log(min) + rng.next() * (Math.log(max) - Math.log(min)))
    // Rounds to hundreds from 10000 up and to tens below: 12345 becomes 12300 and 1234 becomes
    // 1230. A value that would round to zero becomes 10.
    return wan >= 10000 ? Math.round(wan / 100) * 100 : Math.round(wan / 10) * 10 || 10
  }

  // Picks the group first and then a stage within it, so a group's share does not grow with the
  // number of its stages. The keys are column names, because projectRow spreads the result into
  // its row.
  const stage = () => {
    const group = rng.pick(weightedStages)
    return { stage_name: group.name, stage: rng.pick(group.stages) }
  }

  // Starts in the year of posting or the next, counted in UTC. The end year is at least one later,
  // so the end follows the start whatever the two months are, as in 2025-12 to 2026-1.
  const term = (posttime: number) => {
    const posted = new Date(posttime * 1000)
    const startYear = posted.getUTCFullYear() + rng.int(0, 1)
    const startMonth = rng.int(1, 12)
    return { startYear, startMonth, endYear: startYear + rng.int(1, 4), endMonth: rng.int(1, 12) }
  }

  const equipment = (industry: string) => {
    // A copy, because the loop below splices picks out to avoid duplicates; working on the table
    // itself would empty it for later leads.
    const list = [...(EQUIPMENT[industry] ?? EQUIPMENT.市政)]
    const picked: string[] = []
    const n = rng.int(3, Math.min(5, list.length))
    while (picked.length < n) picked.push(list.splice(rng.int(0, list.length - 1), 1)[0])
    // projectRow splits on this same separator to quote the first two items, so both have to
    // change together.
    return picked.join('、')
  }

  // About 12% give a bare line break, 18% an empty string and 70% a name. projectRow treats the
  // first two alike, as no design unit, and leaves the contact and phone blank.
  const designUnit = (p: Place) => {
    const roll = rng.next()
    if (roll < 0.12) return '<br/>'
    if (roll < 0.3) return ''
    return rng.pick([
      `${fullProvinceName(p.province)}建筑设计研究院有限公司`,
      `${fullCityName(p.province, p.city)}市政工程设计研究院有限公司`,
      `中国${rng.pick(['市政', '建筑', '电力', '轻工业'])}工程${rng.pick(['西南', '华北', '东北', '中南'])}设计研究院有限公司`,
    ])
  }

  return {
    draft,
    postTime,
    price,
    stage,
    term,
    equipment,
    designUnit,
    person,
    mobile,
    landline,
    email,
    digits,
  }
}

/** Fills the lead tables: about `scale` leads across the five kinds, the hot words and landing pages. */
export async function seedLeads(db: DB, rng: Random, now: Date, scale: number): Promise<void> {
  const nowSec = Math.floor(now.getTime() / 1000)
  const g = generator(rng, nowSec)
  // At least eight rows per kind, so a small scale gives more than it asks for: 60 yields 24, 8,
  // 12, 8 and 13, which is 65. A scale of 1000 yields exactly 1000.
  const count = (share: number) => Math.max(8, Math.round(scale * share))

  // Makes one row for the projects table. A yy project starts at 10000 wan, an nzj one at 200.
  const projectRow = (kind: 'nzj' | 'yy') => {
    const d = g.draft()
    const posttime = g.postTime()
    const wan = kind === 'yy' ? g.price(10000, 2_000_000) : g.price(200, 500_000)
    const st = g.stage()
    const term = g.term(posttime)
    const area = rng.int(30, 1500)
    const floor = (rng.int(5, 400) / 10).toFixed(1)
    // Exactly one of zjqk and zjdw is filled: when this comes out blank, zjdw says that the funds
    // are in place.
    const zjqk = rng.chance(0.1) ? '' : rng.pick(ZJQK)
    // The first number is a landline with the province's area code, the others are mobiles.
    const phones = Array.from({ length: rng.int(1, 3) }, (_, i) =>
      i === 0 ? g.landline(d.place.province) : g.mobile(),
    )
    const designUnit = g.designUnit(d.place)
    // Kept in a variable because the same list has to appear in its column, in the content and,
    // cut to two items, in sjms.
    const xqsb = g.equipment(d.industry)
    // Properties are evaluated in the order written and many of them draw, so reordering them
    // changes the data a given seed produces.
    return {
      kind,
      title: d.title,
      province: d.place.province,
      city: d.place.city,
      industry: d.industry,
      lylx: d.lylx,
      ...st,
      price_wan: wan,
      xmxz: rng.pick(XMXZ),
      tzxz: rng.pick(TZXZ),
      zjqk,
      zjdw: zjqk ? '' : '资金已落实',
      jsdj: rng.pick(JSDJ),
      sbly: rng.pick(SBLY),
      start_year: term.startYear,
      start_month: term.startMonth,
      end_year: term.endYear,
      end_month: term.endMonth,
      sjms: `项目目前处于${st.stage}阶段，后续将陆续开展${rng.pick(['设备采购', '施工总承包招标', '监理招标', '材料采购', '设计招标'])}，主要需求包括${xqsb.split('、').slice(0, 2).join('、')}等。`,
      jzjt: `<p>项目占地约${area}亩，总建筑面积约${floor}万平方米，主要建设${d.facility}及配套设施。</p>`,
      content:
        `<p>${d.title}由${d.owner}投资建设，位于${d.place.text}，项目性质为新建/扩建，总投资约${wan}万元。</p>` +
        `<p>建设内容：项目占地约${area}亩，总建筑面积约${floor}万平方米，主要建设${d.facility}、综合楼、仓储及道路、给排水、供配电等配套设施，` +
        `购置${xqsb}等设备。</p><p>项目建成后，预计年产值约${Math.round(wan * (0.5 + rng.next()))}万元，新增就业岗位${rng.int(30, 800)}个。</p>`,
      xqsb,
      owner: d.owner,
      owner_addr: `${d.place.text}${rng.pick(['创业路', '工业大道', '人民路', '科技路', '建设路'])}${rng.int(1, 999)}号`,
      owner_contact: `${g.person()}（${rng.pick(['项目经理', '工程部', '采购部', '办公室主任'])}）`,
      phones: JSON.stringify(phones),
      design_unit: designUnit,
      design_contact: designUnit && designUnit !== '<br/>' ? `${g.person()}（设计负责人）` : '',
      design_phone: designUnit && designUnit !== '<br/>' ? g.mobile() : '',
      p_nums: rng.int(0, 5),
      posttime,
    }
  }

  // Makes one row for the tenders table: fid 154 is a call for tenders, 155 an award. Both share
  // the columns and differ in the phase and the text.
  const tenderRow = (fid: 154 | 155) => {
    const d = g.draft()
    const publish = g.postTime()
    const phase = rng.pick(fid === 154 ? TENDER_PHASES : AWARD_PHASES)
    // Named in the text and again in the table below it, so it is drawn once.
    const days = rng.int(60, 720)
    // price gives whole tens; bid_win_price adds a fraction below one, so 1230 may read as
    // 1230.47万元.
    const wan = g.price(30, 80_000)
    const winner = `${rng.pick(['中建', '中铁', '中交', d.place.province, fullCityName(d.place.province, d.place.city).replace(/(市|区)$/, '')])}${rng.pick(BRAND)}${rng.pick(['建设集团有限公司', '工程有限公司', '建工集团股份有限公司'])}`
    // Scraped announcements carry stray markup; the detail screen cleans it.
    const nbsp = rng.chance(0.3) ? '&nbsp;&nbsp;' : ''
    const intro =
      fid === 154
        ? `<p><strong>一、招标条件</strong></p><p>${nbsp}本招标项目${d.title}已由${fullCityName(d.place.province, d.place.city)}发展和改革委员会批准建设，建设资金为${rng.pick(ZJQK)}，项目已具备招标条件，现对该项目进行公开招标。</p>` +
          `<p><strong>二、项目概况与招标范围</strong></p><p><span style="font-size: 14px">建设地点：${d.place.text}；计划工期：${days}日历天；招标范围：${d.facility}${phase.replace(/招标公告$/, '')}及相关配套工作。</span></p>` +
          `<p><strong>三、投标人资格要求</strong></p><p>投标人须具备${rng.pick(QUALIFICATIONS)}资质，并在人员、设备、资金等方面具有相应的能力。</p>` +
          `<p><strong>四、招标文件的获取</strong></p><p>凡有意参加投标者，请于${formatDate(publish)}起5个工作日内登录当地公共资源交易平台下载电子招标文件。</p>`
        : `<p><strong>一、中标人信息</strong></p><p>${nbsp}第一中标候选人：${winner}</p>` +
          `<p><strong>二、项目概况</strong></p><p><span style="font-size:14px">项目名称：${d.title}；工期：${days}日历天；质量标准：合格。</span></p>` +
          `<p><strong>三、公示期</strong></p><p>公示期自${formatDate(publish)}起3日，投标人或其他利害关系人对评标结果有异议的，应在公示期内提出。</p>`
    const table = `<table width="600" border="1" cellspacing="0"><tr><td>标段</td><td>工期</td></tr><tr><td>一标段</td><td>${days}日历天</td></tr></table>`
    return {
      fid,
      title: d.title + phase,
      province: d.place.province,
      city: d.place.city,
      industry: d.industry,
      publish_time: publish,
      bid_win_price: `${(wan + rng.next()).toFixed(2)}万元`,
      bid_agent: `${d.place.province}${ABBR[d.place.province]}${rng.pick(BRAND)}${rng.pick(AGENT_KINDS)}`,
      bid_company: d.owner,
      content: intro + table,
      phones: JSON.stringify(
        Array.from({ length: rng.int(1, 3) }, (_, i) =>
          i === 0 ? g.landline(d.place.province) : g.mobile(),
        ),
      ),
    }
  }

  // An approval with its steps and its owner contact; the procode, unique, ties them to the approval's id.
  const approval = (serial: number) => {
    const d = g.draft()
    const posttime = g.postTime()
    const posted = new Date(posttime * 1000)
    const term = g.term(posttime)
    // Two digits each for the year and month of posting, in UTC: March 2026 gives 2603.
    const yymm =
      String(posted.getUTCFullYear() % 100).padStart(2, '0') +
      String(posted.getUTCMonth() + 1).padStart(2, '0')
    // The random sections may repeat between approvals; the serial at the end makes the code
    // unique. Serial 12 ends in 000012.
    const procode = `${yymm}-${GB_CODE[d.place.province]}${g.digits(4)}-${String(rng.int(1, 99)).padStart(2, '0')}-0${rng.int(1, 3)}-${String(serial).padStart(6, '0')}`
    const wan = g.price(100, 300_000)
    // In xmszd the province name is first removed from the place and then put in front, so a
    // municipality, whose text already opens with it, does not name it twice.
    const row = {
      procode,
      title: d.title,
      province: d.place.province,
      city: d.place.city,
      industry: d.industry,
      lylx: d.lylx,
      stage: g.stage().stage,
      posttime,
      jsxz: rng.pick(XMXZ),
      price_wan: wan,
      xmszd: `${fullProvinceName(d.place.province)}${d.place.text.replace(fullProvinceName(d.place.province), '')}`,
      tzxz: rng.pick(TZXZ),
      zjqk: rng.pick(ZJQK),
      jsdj: rng.pick(JSDJ),
      sbly: rng.pick(SBLY),
      kjny: `${term.startYear}年${term.startMonth}月`,
      jzny: `${term.endYear}年${term.endMonth}月`,
      content: `${d.title}由${d.owner}建设，总投资${wan}万元，主要建设${d.facility}及配套工程，购置${g.equipment(d.industry)}等设备。`,
      is_allow_fc: rng.chance(0.85) ? 1 : 0,
    }
    const city = fullCityName(d.place.province, d.place.city)
    // Steps keep their natural order; an approval has gone through a few of them.
    const steps = APPROVAL_STEPS.filter(() => rng.chance(0.35)).slice(0, 4)
    // The steps share this running date: it starts 10 to 200 days before posting and each step
    // moves it on by 3 to 40 days. The cap at posttime keeps a step from postdating its approval,
    // so late steps can share that date. With a start 10 days before and a move of 30, the step
    // lands on posttime itself.
    let when = posttime - rng.int(10, 200) * DAY
    const stepRows = steps.map(([item, department, result]) => {
      when += rng.int(3, 40) * DAY
      return { procode, check_time: Math.min(when, posttime), item, department: city + department, result }
    })
    // About one approval in ten names no owner contact; a reverse lookup of it fails.
    const contactRows: Row[] = []
    if (rng.chance(0.9)) {
      // One draw decides on a second contact, so its name and mobile come together; its landline
      // and mail are each filled about half of the time, and only when that contact exists.
      const second = rng.chance(0.5)
      contactRows.push({
        procode,
        cname: d.owner,
        ctype: rng.pick(['企业单位', '企业单位', '事业单位', '政府机构']),
        caddr: `${d.place.text}${rng.pick(['创业路', '工业大道', '人民路'])}${rng.int(1, 999)}号`,
        cfr: g.person(),
        xmzz: g.person(),
        cgd: g.landline(d.place.province),
        cmob: g.mobile(),
        cmail: g.email(),
        cxmzz: second ? g.person() : '',
        cxgd: second && rng.chance(0.5) ? g.landline(d.place.province) : '',
        cxmob: second ? g.mobile() : '',
        cxmail: second && rng.chance(0.5) ? g.email() : '',
      })
    }
    // The steps and contacts carry the procode in place of an id, which does not exist until the
    // approval is inserted.
    return { row, stepRows, contactRows }
  }

  // Rows are made and written a chunk at a time, so a large seed never holds all of them at once.
  const chunk = (done: number, total: number) => Math.min(CHUNK, total - done)
  const vocabulary = new TitleWordCounts()
  // make has to return a row with a title, which is counted before the insert. Each chunk is
  // awaited before the next is made.
  const insertMade = async (table: string, total: number, make: () => Row) => {
    for (let done = 0; done < total; done += CHUNK) {
      // The last chunk holds the remainder: a total of 2500 is made as 1000, 1000 and 500.
      const rows = Array.from({ length: chunk(done, total) }, make)
      vocabulary.add(rows.map((r) => r.title as string))
      await insertRows(db, table, rows)
    }
  }
  await insertMade('projects', count(MIX.nzj), () => projectRow('nzj'))
  await insertMade('projects', count(MIX.yy), () => projectRow('yy'))
  await insertMade('tenders', count(MIX.zb1), () => tenderRow(154))
  await insertMade('tenders', count(MIX.zb2), () => tenderRow(155))
  const approvalCount = count(MIX.pf)
  for (let done = 0; done < approvalCount; done += CHUNK) {
    // The serial runs on across chunks, the second starting at 1001; restarting it would lose the
    // uniqueness of the procode.
    const approvals = Array.from({ length: chunk(done, approvalCount) }, (_, i) => approval(done + i + 1))
    vocabulary.add(approvals.map((a) => a.row.title as string))
    const inserted = await insertRows<{ id: number; procode: string }>(
      db,
      'approvals',
      approvals.map((a) => a.row),
      sql`RETURNING id, procode`,
    )
    // Matches ids by procode, so nothing depends on the order in which the database returns the
    // rows.
    const idOf = new Map(inserted.map((a) => [a.procode, a.id]))
    // Swaps the procode for the approval's id, the key the two child tables use. The approvals
    // have to be inserted first for that id to be known.
    const withId = ({ procode, ...row }: Row) => ({ approval_id: idOf.get(procode as string), ...row })
    const steps = approvals.flatMap((a) => a.stepRows.map(withId))
    const contacts = approvals.flatMap((a) => a.contactRows.map(withId))
    await insertRows(db, 'approval_steps', steps)
    await insertRows(db, 'approval_contacts', contacts)
  }

  // Written once, after projects, tenders and approvals have all been counted.
  await vocabulary.write(db)

  const hotWords = HOT_WORDS.map((kname, sort) => ({ kname, sort }))
  await insertRows(db, 'hot_words', hotWords)

  await insertRows(db, 'market_landings', [
    {
      id: 55,
      title: '山东、北京招标与批复精选',
      cities: JSON.stringify([
        ['山东', '济南'],
        ['山东', '青岛'],
        ['北京', '朝阳'],
      ]),
      keywords: '',
    },
    {
      id: 56,
      title: '江苏水务环保项目',
      cities: JSON.stringify([
        ['江苏', '南京'],
        ['江苏', '苏州'],
      ]),
      keywords: '污水 供水 管网',
    },
  ])
  // The landing pages bring their own ids, 55 and 56, hence this step after their insert.
  await afterExplicitIds(db, 'market_landings', 'id')

  await seedMemberActivity(db, rng, nowSec)
}

const MEMBER = 2

/** The member demo account's follows, browsing records, reverse lookups and subscriptions. */
async function seedMemberActivity(db: DB, rng: Random, nowSec: number): Promise<void> {
  // Without the member's user row there is nobody to attach activity to, so nothing is written.
  if (!(await one(db, sql`SELECT 1 AS found FROM users WHERE user_id = ${MEMBER}`))) return
  const ids = (query: RawBuilder<unknown>) => values<number>(db, query)
  // Newest first, with the id settling equal times, so the same leads are chosen on each run over
  // the same data. The other queries below order the same way.
  const covered = await ids(
    sql`SELECT id FROM projects WHERE kind = 'nzj' AND province IN ('山东', '北京') ORDER BY posttime DESC, id DESC LIMIT 6`,
  )
  const elsewhere = await ids(
    sql`SELECT id FROM projects WHERE kind = 'nzj' AND province NOT IN ('山东', '北京') ORDER BY posttime DESC, id DESC LIMIT 2`,
  )
  const tenders = await ids(
    sql`SELECT id FROM tenders WHERE province = '山东' ORDER BY publish_time DESC, id DESC LIMIT 3`,
  )
  const zone = await ids(
    sql`SELECT id FROM projects WHERE kind = 'yy' ORDER BY posttime DESC, id DESC LIMIT 1`,
  )
  const withOwner = await ids(
    sql`SELECT id FROM approvals WHERE is_allow_fc = 1 AND id IN (SELECT approval_id FROM approval_contacts)
        ORDER BY posttime DESC, id DESC LIMIT 2`,
  )
  // NOT IN matches nothing once the subquery yields a NULL, so this relies on each contact having
  // its approval_id.
  const withoutOwner = await ids(
    sql`SELECT id FROM approvals WHERE is_allow_fc = 1 AND id NOT IN (SELECT approval_id FROM approval_contacts)
        ORDER BY posttime DESC, id DESC LIMIT 1`,
  )
  const province = async (table: string, id: number) =>
    (await value<string>(db, sql`SELECT province FROM ${sql.table(table)} WHERE id = ${id}`))!
  // A tender's l_type is its fid as text, "154" or "155".
  const fidOf = async (id: number) =>
    String(await value<number>(db, sql`SELECT fid FROM tenders WHERE id = ${id}`))
  // Between one and 41 days back, drawn anew on each call.
  const ago = () => nowSec - rng.int(1, 40) * DAY - rng.int(0, DAY)

  // lType tells which kind of lead the id belongs to: 146 and yy are projects, 154 and 155
  // tenders, 123 approvals. On a conflict the first record stays, with its time and paid flag.
  const browse = (lType: string, id: number, area: string, paid: number, at: number) =>
    run(
      db,
      sql`INSERT INTO browse_records (user_id, l_type, project_id, look_area, is_paid, look_time)
          VALUES (${MEMBER}, ${lType}, ${id}, ${area}, ${paid}, ${at})
          ON CONFLICT (user_id, l_type, project_id) DO NOTHING`,
    )
  // Three unlocked projects: the accounts seed leaves the membership three items short for them.
  for (const id of covered.slice(0, 3)) await browse('146', id, await province('projects', id), 1, ago())
  for (const id of elsewhere.slice(0, 1)) await browse('146', id, await province('projects', id), 0, ago())
  for (const id of tenders.slice(0, 2)) await browse(await fidOf(id), id, '山东', 1, ago())
  for (const id of zone) await browse('yy', id, await province('projects', id), 0, ago())

  const follow = (lType: string, id: number) =>
    run(
      db,
      sql`INSERT INTO follows (user_id, l_type, project_id, addtime) VALUES (${MEMBER}, ${lType}, ${id}, ${ago()})
          ON CONFLICT (user_id, l_type, project_id) DO NOTHING`,
    )
  // Overlaps the views on purpose of variety: the second and third projects are both viewed and
  // followed, the next two only followed. A slice of a short list just gives fewer follows.
  for (const id of covered.slice(1, 5)) await follow('146', id)
  for (const id of tenders.slice(2, 3)) await follow(await fidOf(id), id)
  for (const id of withOwner.slice(0, 1)) await follow('123', id)

  // Three lookups in three states: one staff are still working on, one done, one that found nothing.
  const keys = JSON.stringify(['jflxr', 'xmjz', 'xmlx', 'jsxz', 'jsnr'])
  const pending = (tsdy: string) =>
    JSON.stringify({ jflxr: '', xmjz: '', xmlx: '', jsxz: '', jsnr: '', tsdy, tsdy_res: '' })
  // Approval, fc_status, tsdy and due time. The first two share status 1 and are told apart by the
  // due time, which is set on the second.
  const lookups: [number | undefined, number, string, number | null][] = [
    [withOwner[1], 1, '', null],
    [withOwner[0], 1, '可调研设计院联系人', nowSec - 3 * DAY],
    [withoutOwner[0], 3, '', null],
  ]
  for (const [approvalId, status, tsdy, due] of lookups) {
    // Small data may hold fewer matching approvals than the list asks for; that lookup is then
    // left out.
    if (approvalId === undefined) continue
    // A lookup with a due time uses it as its addtime, and its view gets the same time.
    const addtime = due ?? ago()
    const remark = status === 3 ? '未能查到该项目业主方的有效联系方式，本次反查不扣除次数' : ''
    await insertRows(db, 'reverse_lookups', [
      {
        user_id: MEMBER,
        approval_id: approvalId,
        requested: keys,
        tsdy,
        business: '污水处理设备',
        fc_status: status,
        fc_cont: pending(tsdy),
        remark,
        addtime,
        due_time: due,
      },
    ])
    // A failed lookup gave its lookup back, so its view is not a paid one.
    await browse('123', approvalId, await province('approvals', approvalId), status === 3 ? 0 : 1, addtime)
  }

  // One subscription per user and fid. Running it again replaces the filters and updated_at but
  // leaves feed_opened_at and feed_new_since as stored.
  const subscribe = (
    fid: number,
    area: string,
    hangye: string,
    stage: string,
    keywords: string,
    at: number,
  ) =>
    run(
      db,
      sql`INSERT INTO subscriptions (user_id, fid, area, hangye, stage, money, keywords, updated_at, feed_opened_at, feed_new_since)
          VALUES (${MEMBER}, ${fid}, ${area}, ${hangye}, ${stage}, '', ${keywords}, ${at}, ${at}, ${at})
          ON CONFLICT (user_id, fid) DO UPDATE SET area = excluded.area, hangye = excluded.hangye,
            stage = excluded.stage, money = excluded.money, keywords = excluded.keywords,
            updated_at = excluded.updated_at`,
    )
  // Areas, industries and stages are each one string with spaces between the names; an empty
  // string leaves that filter blank.
  await subscribe(
    146,
    '山东 北京',
    '污水处理 垃圾处理 太阳能发电 厂房',
    '施工准备 土建施工 设计招标',
    '',
    nowSec - 20 * DAY,
  )
  await subscribe(154, '山东', '', '', '污水 道路 学校', nowSec - 18 * DAY)
}
