import { freezeTable } from './index'
import type { RefTable } from './index'

/** Stage groups with their stages; every group and all-entry code is text. */
export const stageTable: RefTable = freezeTable([
  {
    code: '101',
    name: '早期规划',
    child: [{ code: '0', name: '全部' }, { name: '规划构思' }, { name: '签约落户' }],
  },
  {
    code: '101',
    name: '手续审批',
    child: [
      { code: '0', name: '全部' },
      { name: '编项目建议书' },
      { name: '编项目申请报告' },
      { name: '报批立项' },
      { name: '规划方案设计' },
      { name: '正编可研' },
      { name: '报批可研' },
      { name: '核准' },
      { name: '备案' },
      { name: '环境影响评价' },
      { name: '可研批复' },
    ],
  },
  {
    code: '101',
    name: '工程设计',
    child: [{ code: '0', name: '全部' }, { name: '设计招标' }, { name: '初步设计' }, { name: '施工图设计' }],
  },
  {
    code: '101',
    name: '工程施工',
    child: [
      { code: '0', name: '全部' },
      { name: '施工招标' },
      { name: '施工准备' },
      { name: '土建施工' },
      { name: '主体安装' },
    ],
  },
  {
    code: '101',
    name: '竣工运营',
    child: [{ code: '0', name: '全部' }, { name: '竣工运营' }],
  },
  {
    code: '101',
    name: '其他',
    child: [{ code: '0', name: '全部' }, { name: '暂停' }, { name: '取消' }],
  },
])
