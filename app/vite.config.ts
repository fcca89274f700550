import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'

// The weights of the type that the first screens draw (welcome; the home tab with its shell), in its
// Latin subset: preloaded with the page, so that their text is first drawn in it. The other weights and
// subsets load when a screen uses them.
const firstScreenFontWeights = [400, 500, 600, 700, 800]

function preloadFirstScreenFonts(): Plugin {
  let base = '/'
  return {
    name: 'zelvar-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {})
        return firstScreenFontWeights.flatMap((weight): HtmlTagDescriptor[] => {
          const file = files.find((f) =>
            new RegExp(`/dm-sans-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(f),
          )
          if (!file) throw new Error(`no DM Sans ${weight} font file in the build`)
          const attrs = {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${file}`,
            crossorigin: '',
          }
          return [{ tag: 'link', attrs, injectTo: 'head' }]
        })
      },
    },
  }
}

const appDir = dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  envPrefix: 'VITE_',
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The dev server serves the app and the packages it imports, nothing else of the repository: not the
    // backend's data folder (its signing secret, identity photos), not the other workspaces' sources.
    fs: {
      strict: true,
      allow: [appDir, join(appDir, '../node_modules')],
      deny: ['.env', '.env.*', '*.{crt,pem,key}', '**/.git/**', '**/.data/**', '**/jwt-secret'],
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  plugins: [preloadFirstScreenFonts()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      checks: { moduleLevelDirective: false },
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'supabase', test: /node_modules[\\/](@supabase|iceberg-js|tslib)[\\/]/ },
            // What start-up imports statically loads before the first screen anyway: in one file, it
            // needs no imports between chunks and compresses as one.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
})
