import { freezeTable } from './index'
import type { RefTable } from './index'

/** Sales regions with their provinces; 全国 holds only its own all-entry. */
export const regionTable: RefTable = freezeTable([
  {
    code: 101,
    name: '全国',
    child: [{ code: 0, name: '全国' }],
  },
  {
    code: 102,
    name: '华北地区',
    child: [
      { code: 0, name: '全部' },
      { name: '北京' },
      { name: '天津' },
      { name: '河北' },
      { name: '山西' },
      { name: '内蒙古' },
    ],
  },
  {
    code: 103,
    name: '东北地区',
    child: [{ code: 0, name: '全部' }, { name: '辽宁' }, { name: '吉林' }, { name: '黑龙江' }],
  },
  {
    code: 104,
    name: '华东地区',
    child: [
      { code: 0, name: '全部' },
      { name: '上海' },
      { name: '江苏' },
      { name: '浙江' },
      { name: '山东' },
      { name: '安徽' },
      { name: '福建' },
    ],
  },
  {
    code: 105,
    name: '华中地区',
    child: [
      { code: 0, name: '全部' },
      { name: '河南' },
      { name: '湖南' },
      { name: '湖北' },
      { name: '江西' },
    ],
  },
  {
    code: 106,
    name: '华南地区',
    child: [{ code: 0, name: '全部' }, { name: '广东' }, { name: '广西' }, { name: '海南' }],
  },
  {
    code: 107,
    name: '西北地区',
    child: [
      { code: 0, name: '全部' },
      { name: '陕西' },
      { name: '甘肃' },
      { name: '青海' },
      { name: '宁夏' },
      { name: '新疆' },
    ],
  },
  {
    code: 108,
    name: '西南地区',
    child: [
      { code: 0, name: '全部' },
      { name: '重庆' },
      { name: '四川' },
      { name: '贵州' },
      { name: '云南' },
      { name: '西藏' },
    ],
  },
])
