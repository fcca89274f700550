// The page draws its two first screens itself: the build renders them with the app's own components
// (welcome; the home tab signed in, before the profile answers) into the page, with their critical CSS,
// and a small inline script draws the one the device's stored sign-in leads to before the first paint.
// The app's script then hydrates what is there.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, minify, type Plugin, type ResolvedConfig } from 'vite'

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

interface Drawn {
  readonly html: string
  readonly styles: string
}

/** A first screen as the page holds it: see `showFirstScreen`. */
interface ShownScreen {
  readonly styles: string
  readonly before: string
  readonly markup: string[]
  readonly after: string
  readonly hours: string
  readonly modules: string[]
}

interface PrerenderModule {
  renderFirstScreen(screen: string, hour: number): Promise<Drawn>
  firstScreenFor: (...args: never[]) => unknown
  showFirstScreen: (...args: never[]) => unknown
  backendUrl: string
}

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

// React puts the preloads of what the markup shows (its images) before it; they belong in the head.
const leadingLinks = /^(?:<link [^>]*\/?>)+/

async function chooserScript(mod: PrerenderModule, entry: string) {
  const args = [mod.backendUrl, dataId, entry].map((a) => JSON.stringify(a)).join(',')
  const source = `(()=>{${mod.firstScreenFor}\n${mod.showFirstScreen}\n${mod.showFirstScreen.name}(${args})})()`
  const { code } = await minify('first-screen.js', source, { compress: true, mangle: true })
  return code.trim().replaceAll('</', '<\\/')
}

// Each screen's markup, in the head (none of its text is the document's body, where the page's texts
// are), in an element of its own, so that only the one shown is read.
const dataId = 'first-screen-'

function dataBlocks(shown: Record<string, ShownScreen>) {
  // No "<" of the markup may end the element or open a comment in it.
  const json = (screen: ShownScreen) => JSON.stringify(screen).replaceAll('<', '\\u003c')
  return Object.entries(shown).map(
    ([name, screen]) => `<script type="application/json" id="${dataId}${name}">${json(screen)}</script>`,
  )
}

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
 * Draws the first screens into the page: the markup of each in a data element of the head, and the script
 * that shows one and then starts the app.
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
          for (const screen of screens) {
            const { variants, hours } = drawn[screen] ?? { variants: [], hours: '' }
            // Styles that every variant of a screen shares are written once.
            const styles = variants.every((v) => v.styles === variants[0]?.styles)
              ? (variants[0]?.styles ?? '')
              : ''
            const whole = variants.map((v) => {
              const links = v.html.match(leadingLinks)?.[0] ?? ''
              for (const link of links.match(/<link [^>]*>/g) ?? []) if (!head.includes(link)) head.push(link)
              return (styles ? '' : v.styles) + v.html.slice(links.length)
            })
            const { before, middles: markup, after } = splitCommon(whole)
            // The screen's own chunk (see the code splitting in vite.config.ts).
            const chunk = Object.keys(bundle).find((f) =>
              new RegExp(`^assets/${screen}-[\\w-]+\\.js$`).test(f),
            )
            if (!chunk) throw new Error(`no chunk of the ${screen} screen in the build`)
            shown[screen] = { styles, before, markup, after, hours, modules: [`${config.base}${chunk}`] }
          }
          const written = Object.values(shown).flatMap((v) => [v.styles, v.before, ...v.markup, v.after])
          // What the page shows must be what the build wrote, or the first paint shows broken images.
          const missing = assetsOf([...head, ...written].join('')).filter((a) => !(a in bundle))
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
          // painted, so that running it does not hold that frame back; the page fetches it (and the
          // modules it imports) as early as before, or the app would come later.
          let entryScript: string | undefined
          page = page.replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag, src: string) => {
              entryScript = src
              return `<link rel="modulepreload" crossorigin href="${src}">`
            },
          )
          if (!entryScript) throw new Error("the page has no module script of the app's entry")
          page = page.replace('</head>', `${[...head, ...dataBlocks(shown)].join('\n')}\n</head>`)
          const script = await chooserScript(mod, entryScript)
          const body = `<div id="root"></div>\n<script>${script}</script>`
          if (!page.includes('<div id="root"></div>')) throw new Error('the page has no empty root element')
          return page.replace('<div id="root"></div>', body)
        } finally {
          done()
        }
      },
    },
  }
}
