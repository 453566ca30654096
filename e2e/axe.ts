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
  // Evaluated by the browser's tools, not as an inline script, which the page's security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;undefined`)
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

/** The smallest tap target, in CSS px, both ways. */
export const TAP_TARGET = 44

/**
 * Tap targets below 44 x 44 CSS px that stay on purpose, as a selector matching them.
 * Each is a target that cannot grow without changing the look or crowding its neighbours.
 */
export const keptSmallTargets: { selector: string; why: string }[] = [
  {
    selector: '.lu-pop-filter .row',
    why: 'the 36 px rows of the filter columns touch each other; 44 px rows would show a fifth fewer entries',
  },
  { selector: '.hot-word', why: 'the hot-word chips, a wrapping cloud of small chips 10 px apart' },
  {
    selector: '.area-tag',
    why: 'the chosen-region chips of the purchase screen and the add chip among them',
  },
  {
    selector: '.vip-tag',
    why: 'the 仅VIP查看 marks in a detail: the 查看全部信息 button of the screen does the same at full width',
  },
  {
    selector: '.tag-gold.reserved',
    why: 'the 企业版专享 marks in a detail: the 申请企业会员 button of the bottom bar does the same',
  },
  { selector: '.agreement .link', why: 'the clause link inside the sentence of the agreement line' },
]

/** An interactive element of the screen on top that is smaller than a finger. */
export interface SmallTarget {
  /** Its tag and first two classes, e.g. "button.pay". */
  element: string
  /** Its text or accessible name, shortened. */
  name: string
  width: number
  height: number
}

/** The interactive elements of the screen on top below 44 x 44 CSS px; the kept ones left out unless `includeKept`. */
export async function smallTargets(page: Page, { includeKept = false } = {}): Promise<SmallTarget[]> {
  const kept = includeKept ? [] : keptSmallTargets.map((entry) => entry.selector)
  return page.evaluate(
    // No helper functions in here: the script runner would wrap them in a name helper the page lacks.
    ({ kept, size }) => {
      const interactive = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'summary',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="option"]',
        '[role="menuitem"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',')
      // While a modal pop-up or panel is open, only what is in it can be tapped.
      const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(
        (modal) =>
          !modal.closest('.page-frame--hidden, [inert]') &&
          modal.checkVisibility({ visibilityProperty: true }) &&
          modal.getBoundingClientRect().height > 0,
      )
      const scope = modals.at(-1) ?? document
      const found: { element: string; name: string; width: number; height: number }[] = []
      for (const element of scope.querySelectorAll(interactive)) {
        // Pages beneath the top one, closed panels and hidden parts are not tapped.
        if (element.closest('.page-frame--hidden, [inert], [aria-hidden="true"]')) continue
        // Pop-ups and toasts take focus as a whole; they are not something to tap.
        if (element.matches('.van-popup, .van-toast, [role="dialog"]')) continue
        if (!element.checkVisibility({ visibilityProperty: true })) continue
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (box.width >= size && box.height >= size) continue
        if (kept.some((selector) => element.matches(selector))) continue
        const classes = [...element.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')
        const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
        found.push({
          element: element.tagName.toLowerCase() + classes,
          name: text || element.getAttribute('aria-label') || element.getAttribute('placeholder') || '',
          width: Math.round(box.width),
          height: Math.round(box.height),
        })
      }
      return found
    },
    { kept, size: TAP_TARGET },
  )
}
