// The page draws its two first screens itself: the build renders them with the app's own components
// (welcome; the home tab signed in, before the profile answers) into the page, with their critical CSS,
// and a small inline script shows the one the device's stored sign-in leads to before the first paint.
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

// React puts the preloads of what the markup shows (its images) before it; they belong in the head.
const leadingLinks = /^(?:<link [^>]*\/?>)+/

async function chooserScript(mod: PrerenderModule, hours: Record<string, string>) {
  const call = `${mod.showFirstScreen.name}(${JSON.stringify(mod.backendUrl)},${JSON.stringify(hours)})`
  const source = `(()=>{${mod.firstScreenFor}\n${mod.showFirstScreen}\n${call}})()`
  const { code } = await minify('first-screen.js', source, { compress: true, mangle: true })
  // Nothing of it may end the script element early.
  return code.trim().replaceAll('</', '<\\/')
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

/** Draws the first screens into the page: the markup of each in a template, the script that picks one. */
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
          const templates: string[] = []
          const hours: Record<string, string> = {}
          for (const screen of screens) {
            const { variants, hours: table } = drawn[screen] ?? { variants: [], hours: '' }
            hours[screen] = table
            // Styles that every variant of a screen shares are written once, in the screen's own template.
            const shared = variants.every((v) => v.styles === variants[0]?.styles) ? variants[0]?.styles : ''
            if (shared)
              templates.push(`<template id="first-screen-${screen}" data-first-screen>${shared}</template>`)
            variants.forEach((v, i) => {
              const links = v.html.match(leadingLinks)?.[0] ?? ''
              for (const link of links.match(/<link [^>]*>/g) ?? []) if (!head.includes(link)) head.push(link)
              const markup = v.html.slice(links.length)
              templates.push(
                `<template id="first-screen-${screen}-${i.toString(36)}" data-first-screen>${shared ? '' : v.styles}${markup}</template>`,
              )
            })
          }
          // What the page shows must be what the build wrote, or the first paint shows broken images.
          const missing = assetsOf(head.join('') + templates.join('')).filter((a) => !(a in bundle))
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
          page = page.replace('</head>', `${head.join('\n')}\n</head>`)
          const script = await chooserScript(mod, hours)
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
