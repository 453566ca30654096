// Runs axe-core inside a journey's page and fails on serious or critical findings.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text colours below 4.5:1 that stay on purpose, as foreground on background (axe's lower-case hex).
 * Each is the product's look where darkening it would show at a glance.
 */
export const keptContrast: { foreground: string; background: string; why: string }[] = [
  { foreground: '#ffffff', background: '#37aafd', why: 'the light-blue kind tags of list rows' },
  { foreground: '#37aafd', background: '#ffffff', why: 'the light blue of the current tab' },
  { foreground: '#ffffff', background: '#ff9a3c', why: 'the orange stage tags of list rows' },
  {
    foreground: '#ff8a00',
    background: '#ffffff',
    why: 'the orange investment amounts and marked filter entries',
  },
  { foreground: '#f37b1d', background: '#ffffff', why: 'the orange reward amounts' },
  { foreground: '#ff9700', background: '#ffffff', why: 'the orange current step of a project' },
  { foreground: '#ffffff', background: '#ff9700', why: 'the orange stage tag of a project' },
  { foreground: '#ff8a00', background: '#fff4e6', why: 'the orange of a marked region' },
  { foreground: '#ff0000', background: '#ffffff', why: 'the red keyword mark in titles, drawn by highlight' },
  { foreground: '#ffffff', background: '#07c160', why: "the payment provider's green on the pay sheet" },
]

/** One rule that failed, with the elements it failed on. */
export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
  /** For colour contrast: each failing pair as "foreground on background ratio". */
  colours: string[]
}

interface AxeNode {
  target: unknown[]
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}

interface AxeResult {
  id: string
  impact?: string | null
  help: string
  nodes: (AxeNode & { impact?: string | null })[]
}

const contrastData = (node: AxeNode) => node.any.find((check) => check.id === 'color-contrast')?.data

function keptOnPurpose(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false
  const data = contrastData(node)
  return keptContrast.some((kept) => kept.foreground === data?.fgColor && kept.background === data?.bgColor)
}

/** Every axe finding of the page as it is now, all impacts; the kept colours are left out unless `includeKept`. */
export async function auditPage(page: Page, { includeKept = false } = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // Colours are measured at rest: a pop-up fading in or a page sliding in is not yet what the user reads.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown }> }
      }
    ).axe
    // Pages below the top one stay mounted but hidden; only the screen the user sees is audited.
    const result = await axe.run(
      { exclude: ['.page-frame--hidden'] },
      {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
      },
    )
    return result.violations
  })
  return (violations as AxeResult[])
    .map((rule) => {
      const nodes = rule.nodes.filter((node) => includeKept || !keptOnPurpose(rule.id, node))
      return {
        id: rule.id,
        impact: rule.impact ?? 'minor',
        help: rule.help,
        targets: nodes.map((node) => node.target.join(' ')),
        colours: nodes.flatMap((node) => {
          const data = contrastData(node)
          return data?.fgColor ? [`${data.fgColor} on ${data.bgColor} ${data.contrastRatio}`] : []
        }),
      }
    })
    .filter((finding) => finding.targets.length > 0)
}

const blocking = new Set(['serious', 'critical'])

/** Fails when the screen on top has a serious or critical finding; `where` names it in the message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = (await auditPage(page)).filter((finding) => blocking.has(finding.impact))
  if (findings.length === 0) return
  const lines = findings.map((finding) => {
    const nodes = finding.targets.map((target, index) => `${target} ${finding.colours[index] ?? ''}`)
    return `- ${finding.id} (${finding.impact}): ${finding.help}\n    ${nodes.slice(0, 8).join('\n    ')}`
  })
  throw new Error(`Accessibility findings on ${where}:\n${lines.join('\n')}`)
}
