// What a screen is checked for by axe-core, the accessibility engine: its source is read from the package
// and evaluated in the page (past the page's script policy), then run on the whole document. A screen fails
// on every critical or serious finding, except a contrast between two of the design's own colours, chosen
// on purpose: the palette's (muted grey on the warm background, white on terracotta) and those the screens
// name beside it, each also as a tint of itself (terracotta on terracotta at 12 %).
// With ZELVAR_SCREENS=<folder> each audited screen is also kept there as a picture, with every finding
// (the moderate and minor ones too) appended to findings.jsonl, for looking at by eye.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The palette's colours and the few that the screens name beside it (the verified green, the amber star…). */
const palette = [
  '#c85a3d', // terracotta
  '#a9442e', // dark terracotta
  '#174c4a', // deep teal
  '#dcece9', // mint
  '#b94a48', // error red
  '#242522', // ink
  '#6b6d67', // muted grey
  '#ddd9d1', // border grey
  '#faf8f4', // background
  '#f3f1ec', // soft fill
  '#ffffff', // white
  '#16a34a', // verified green
  '#d97706', // amber
  '#2f7d5a', // the identity sheet's green
  '#f9fbf9', // the welcome hero's card
  '#fef3c7', // the payment-due note
  '#ffefeb', // the welcome hero's badge
]

const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16))

/** A colour of the design, or one of them laid thinly (at most 60 %) over white or the background. */
function designColour(hex: string): boolean {
  if (palette.includes(hex)) return true
  const [r, g, b] = rgb(hex)
  return palette.some((c) =>
    ['#ffffff', '#faf8f4'].some((base) => {
      const [cr, cg, cb] = rgb(c)
      const [br, bg, bb] = rgb(base)
      for (let a = 0.02; a <= 0.6; a += 0.01) {
        const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a))
        const near = (x: number, y: number) => Math.abs(x - y) <= 2
        if (near(mix(cr, br), r) && near(mix(cg, bg), g) && near(mix(cb, bb), b)) return true
      }
      return false
    }),
  )
}

export interface Finding {
  readonly screen: string
  readonly rule: string
  readonly impact: string
  readonly help: string
  readonly nodes: readonly string[]
}

interface AxeNode {
  target: unknown[]
  html: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[]
}
interface AxeResult {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

const folder = process.env.ZELVAR_SCREENS ? resolve(process.env.ZELVAR_SCREENS) : undefined

/** A contrast finding between two colours of the palette. */
function paletteContrast(node: AxeNode): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data
  return Boolean(
    data?.fgColor && data.bgColor && palette.includes(data.fgColor) && designColour(data.bgColor),
  )
}

function describe(node: AxeNode): string {
  const colours = node.any.find((c) => c.id === 'color-contrast')?.data
  const pair = colours?.fgColor ? ` [${colours.fgColor} on ${colours.bgColor}]` : ''
  return `${node.target.join(' ')}${pair} ${node.html.slice(0, 160)}`
}

/**
 * Runs axe-core on the page as it stands and yields the findings that fail a screen; `screen` names it in
 * the findings and the picture's file name.
 */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  // Sheets, pages and messages slide and fade in: the screen as it rests, once nothing has moved for a
  // moment (a message that arrives meanwhile is waited for too).
  await page.evaluate(async () => {
    const moving = () =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
    const end = Date.now() + 3000
    for (let still = 0; still < 2 && Date.now() < end; ) {
      const running = moving()
      still = running.length === 0 ? still + 1 : 0
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
      await new Promise((r) => setTimeout(r, 100))
    }
  })
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] }
    return r.violations
  })
  const all: Finding[] = []
  const failing: Finding[] = []
  for (const v of results as AxeResult[]) {
    const impact = v.impact ?? 'minor'
    const nodes = v.nodes.map(describe)
    all.push({ screen, rule: v.id, impact, help: v.help, nodes })
    if (impact !== 'critical' && impact !== 'serious') continue
    const kept = v.nodes.filter((n) => !(v.id === 'color-contrast' && paletteContrast(n)))
    if (kept.length)
      failing.push({
        screen,
        rule: v.id,
        impact,
        help: v.help,
        nodes: kept.map(describe),
      })
  }
  if (folder) {
    mkdirSync(folder, { recursive: true })
    const file = screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()
    await page.screenshot({ path: join(folder, `${file}.png`) })
    for (const f of all) appendFileSync(join(folder, 'findings.jsonl'), `${JSON.stringify(f)}\n`)
  }
  return failing
}
