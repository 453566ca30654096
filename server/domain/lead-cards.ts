import type { ProjectRecord } from './lead-kinds.js'

// The contact cards of a proposed project, which its detail shows as HTML.

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/** The owner's card; without the right, no person, address or number. */
export function ownerCard(p: ProjectRecord, full: boolean): string {
  const lines = [`单位名称：${escapeHtml(String(p.owner))}`]
  if (full) {
    lines.push(
      `单位地址：${escapeHtml(String(p.owner_addr))}`,
      `联系人：${escapeHtml(String(p.owner_contact))}`,
    )
    for (const phone of JSON.parse(p.phones) as string[]) lines.push(`联系电话：${escapeHtml(phone)}`)
  } else {
    lines.push('联系人及联系电话：开通会员后查看')
  }
  return lines.map((l) => `<p>${l}</p>`).join('')
}

/** The design institute's card; a project without one keeps its empty value as it is. */
export function designCard(p: ProjectRecord, full: boolean): string {
  const unit = String(p.design_unit)
  if (unit === '' || unit === '<br/>') return unit
  const lines = [`单位名称：${escapeHtml(unit)}`]
  if (full)
    lines.push(
      `联系人：${escapeHtml(String(p.design_contact))}`,
      `联系电话：${escapeHtml(String(p.design_phone))}`,
    )
  else lines.push('联系人及联系电话：开通会员后查看')
  return lines.map((l) => `<p>${l}</p>`).join('')
}
