// The page draws its two first screens itself: the build renders them with the app's own components
// (welcome; the home tab signed in, before the profile answers) into templates of the page, with their
// critical CSS, and a small inline script draws the one the device's stored sign-in leads to before the
// first paint. The app's script then hydrates what is there.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, minify, type Plugin, type ResolvedConfig } from 'vite'
import type { ScreenVariant, ShownScreen } from '../src/app/first-screen-choice.ts'
import type * as Prerender from '../src/prerender.tsx'

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/** What the prerender entry gives, as the build imports it for Node. */
type PrerenderModule = typeof Prerender
type Drawn = Prerender.DrawnScreen

const screens = ['welcome', 'home'] as const
const entry = 'src/prerender.tsx'

/** Each screen's distinct drawings over the day, and which one each hour shows (a character per hour). */
async function drawAll(mod: PrerenderModule) {
  const drawn: Record<string, { variants: Drawn[]; hours: string }> = {}
  for (const screen of screens) {
    const variants: Drawn[] = []
    let hours = ''
    for (let hour = 0; hour < 24; hour++) {
      const d = await mod.renderFirstScreen(screen, hour)
      let i = variants.findIndex((v) => v.html === d.html && v.styles === d.styles)
      if (i < 0) i = variants.push(d) - 1
      if (i > 35)
        throw new Error(`the ${screen} screen draws more variants over a day than the page can name`)
      hours += i.toString(36)
    }
    drawn[screen] = { variants, hours }
  }
  return drawn
}

/** What all of `texts` begin and end with, and what each holds between: the variants differ in little. */
function splitCommon(texts: string[]) {
  const [first = '', ...rest] = texts
  let start = first.length
  for (const t of rest) {
    let i = 0
    while (i < start && t[i] === first[i]) i++
    start = i
  }
  let end = Math.min(...texts.map((t) => t.length - start))
  for (const t of rest) {
    let i = 0
    while (i < end && t[t.length - 1 - i] === first[first.length - 1 - i]) i++
    end = i
  }
  return {
    before: first.slice(0, start),
    middles: texts.map((t) => t.slice(start, t.length - end)),
    after: first.slice(first.length - end),
  }
}

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
}

/**
 * How `variant` differs from `base` where that is one text of it, as the text node that holds it and the
 * one it becomes (see `ScreenVariant`); undefined where it differs in more (a tag, an attribute, a style).
 */
export function textChange(base: string, variant: string): readonly [string, string] | undefined {
  const { before, middles, after } = splitCommon([base, variant])
  const [from = '', to = ''] = middles
  const start = before.lastIndexOf('>') + 1
  const prefix = before.slice(start)
  const end = after.indexOf('<')
  const suffix = end < 0 ? after : after.slice(0, end)
  if (start === 0 || end < 0 || /[<>]/.test(prefix + from + to + suffix)) return undefined
  // Not within a style (or any element whose text is not markup).
  const open = before.lastIndexOf('<', start)
  if (/^<(style|script|textarea|title)\b/.test(before.slice(open))) return undefined
  const node = prefix + from + suffix
  // The one text node that holds it.
  if (base.split(`>${node}<`).length !== 2) return undefined
  const text = (html: string) => html.replace(/&(amp|lt|gt|quot|#x27);/g, (e) => entities[e] ?? e)
  if (/&(?!(amp|lt|gt|quot|#x27);)/.test(node + to)) return undefined
  return [text(node), text(prefix + to + suffix)]
}

// React puts the preloads of what the markup shows (its images) before it; they belong in the head.
const leadingLinks = /^(?:<link [^>]*\/?>)+/

async function chooserScript(
  mod: PrerenderModule,
  shown: Record<string, ShownScreen>,
  entry: string,
  preloads: string[],
) {
  const args = [mod.backendUrl, dataId, shown, entry, preloads].map((a) => JSON.stringify(a)).join(',')
  const source = `(()=>{${mod.firstScreenFor}\n${mod.showFirstScreen}\n${mod.showFirstScreen.name}(${args})})()`
  const { code } = await minify('first-screen.js', source, { compress: true, mangle: true })
  return code.trim().replaceAll('</', '<\\/')
}

// Each screen's markup, in a template of the body: parsed with the page, but none of it the document's
// text (where the page's texts are) until the script moves the one shown into the root.
const dataId = 'first-screen-'

/** Builds the prerender entry for Node beside the client build and imports it. */
async function loadPrerender(config: ResolvedConfig): Promise<{ mod: PrerenderModule; done: () => void }> {
  const outDir = join(config.cacheDir, `first-screens-${process.pid}-${Date.now()}`)
  const done = () => rmSync(outDir, { recursive: true, force: true })
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      build: {
        ssr: join(config.root, entry),
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        sourcemap: false,
        minify: false,
        reportCompressedSize: false,
      },
    })
    const mod = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as PrerenderModule
    return { mod, done }
  } catch (e) {
    done()
    throw e
  }
}

function assetsOf(text: string): string[] {
  return [...text.matchAll(/["'(]\/(assets\/[^"')]+)["')]/g)].map((m) => m[1] as string)
}

/**
 * Draws the first screens into the page: the markup of each in a template of the body, and the script that
 * shows one and then starts the app.
 */
export function prerenderFirstScreens(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zelvar-first-screens',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (config.build.ssr) return html
        const bundle = (ctx.bundle ?? {}) as Bundle
        const { mod, done } = await loadPrerender(config)
        try {
          const drawn = await drawAll(mod)
          const head: string[] = []
          const shown: Record<string, ShownScreen> = {}
          const templates: string[] = []
          for (const screen of screens) {
            const { variants, hours } = drawn[screen] ?? { variants: [], hours: '' }
            const whole = variants.map((v) => {
              const links = v.html.match(leadingLinks)?.[0] ?? ''
              for (const link of links.match(/<link [^>]*>/g) ?? []) if (!head.includes(link)) head.push(link)
              return v.styles + v.html.slice(links.length)
            })
            const [base = ''] = whole
            templates.push(`<template id="${dataId}${screen}">${base}</template>`)
            // The variants differ in little (the home tab's greeting): mostly just a text of the first.
            const kinds = whole.map((markup, i): ScreenVariant => {
              if (i === 0) return null
              const change = textChange(base, markup)
              if (change) return change
              templates.push(`<template id="${dataId}${screen}-${i}">${markup}</template>`)
              return 'own'
            })
            // The screen's own chunk (see the code splitting in vite.config.ts).
            const chunk = Object.keys(bundle).find((f) =>
              new RegExp(`^assets/${screen}-[\\w-]+\\.js$`).test(f),
            )
            if (!chunk) throw new Error(`no chunk of the ${screen} screen in the build`)
            shown[screen] = { hours, variants: kinds, modules: [`${config.base}${chunk}`] }
          }
          // What the page shows must be what the build wrote, or the first paint shows broken images.
          const missing = assetsOf([...head, ...templates].join('')).filter((a) => !(a in bundle))
          if (missing.length > 0)
            throw new Error(`the first screens name files the build did not write: ${missing.join(', ')}`)
          // The entry's stylesheet (the type's faces) goes into the page, so that no request holds up the
          // first paint. Its link stays, disabled (never fetched), for the loader of later chunks, which
          // adds any stylesheet of theirs that no link names yet.
          let page = html.replace(
            /<link rel="stylesheet"([^>]*)href="\/(assets\/[^"]+\.css)"([^>]*)>/g,
            (tag, before: string, file: string, after: string) => {
              const css = bundle[file]?.source
              if (typeof css !== 'string') return tag
              return `<style>${css}</style>\n    <link rel="stylesheet"${before}href="/${file}"${after} disabled>`
            },
          )
          // The app's script is started by the script that shows the first screen, once its frame has been
          // painted, so that running it does not hold that frame back. That script also has it fetched, with
          // the modules it imports, once it has drawn the screen: taking in their responses before would
          // hold the screen up, and fetching them only after the frame would bring the app later.
          let entryScript: string | undefined
          page = page.replace(
            /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag, src: string) => {
              entryScript = src
              return ''
            },
          )
          if (!entryScript) throw new Error("the page has no module script of the app's entry")
          const preloads = [entryScript]
          page = page.replace(/\s*<link rel="modulepreload"[^>]*>/g, (tag) => {
            const href = tag.match(/href="([^"]+)"/)?.[1]
            if (href) preloads.push(href)
            return ''
          })
          page = page.replace('</head>', `${head.join('\n')}\n</head>`)
          const script = await chooserScript(mod, shown, entryScript, preloads)
          const body = `<div id="root"></div>\n${templates.join('\n')}\n<script>${script}</script>`
          if (!page.includes('<div id="root"></div>')) throw new Error('the page has no empty root element')
          return page.replace('<div id="root"></div>', body)
        } finally {
          done()
        }
      },
    },
  }
}
