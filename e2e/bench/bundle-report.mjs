// Where a first screen's bytes go: each script's gzipped size shared out over the packages (and the
// app's own code) in proportion to the minified bytes that its source map gives each of them.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The report's groups, by the package a source file comes from; the app's own files are "app code". */
const groups = [
  ['React DOM', /^(react-dom|react|scheduler)$/],
  ['MUI', /^(@mui\/.*|react-transition-group|clsx|react-is|@popperjs\/core)$/],
  ['Emotion', /^(@emotion\/.*|stylis|hoist-non-react-statics)$/],
  ['supabase-js', /^(@supabase\/.*|iceberg-js|tslib)$/],
  ['Jotai', /^jotai(-.*)?$/],
]
export const groupNames = [...groups.map(([name]) => name), 'app code', 'other']

function packageOf(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
  if (m) return m[1]
  return source.includes('/app/src/') ? null : '(bundler)'
}

function groupOf(pkg) {
  if (pkg === null) return 'app code'
  return groups.find(([, test]) => test.test(pkg))?.[0] ?? 'other'
}

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const digit = Object.fromEntries([...digits].map((c, i) => [c, i]))

/** One source-map segment's numbers (base-64 VLQ). */
function segment(text) {
  const out = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const d = digit[c]
    value += (d & 31) << shift
    if (d & 32) shift += 5
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return out
}

/** Minified bytes per package of one script (null: the app's code), from its source map. */
function bytesBySource(code, map, dir) {
  const bytes = new Map()
  const add = (key, n) => bytes.set(key, (bytes.get(key) ?? 0) + n)
  if (!map) {
    add('(bundler)', code.length)
    return bytes
  }
  const lines = code.split('\n')
  let source = 0
  map.mappings.split(';').forEach((line, i) => {
    const text = lines[i] ?? ''
    const segments = line ? line.split(',').map(segment) : []
    let column = 0
    segments.forEach((s, k) => {
      column += s[0]
      if (s.length > 1) source += s[1]
      const end = k + 1 < segments.length ? column + segments[k + 1][0] : text.length
      const file = s.length > 1 ? resolve(dir, map.sourceRoot ?? '', map.sources[source]) : null
      add(file ? packageOf(file) : '(bundler)', end - column)
    })
  })
  return bytes
}

/** The scripts' gzipped bytes by group, and by package within "other". */
export function whereTheBytesGo(dir, paths) {
  const byGroup = Object.fromEntries(groupNames.map((g) => [g, 0]))
  const other = {}
  for (const path of new Set(paths)) {
    const file = join(dir, path)
    const code = readFileSync(file, 'utf8')
    const map = existsSync(`${file}.map`) ? JSON.parse(readFileSync(`${file}.map`, 'utf8')) : null
    const bytes = bytesBySource(code, map, dirname(file))
    const minified = [...bytes.values()].reduce((a, b) => a + b, 0) || 1
    const gzipped = gzipSync(code, { level: 9 }).length
    for (const [pkg, n] of bytes) {
      const share = (gzipped * n) / minified
      const group = groupOf(pkg)
      byGroup[group] += share
      if (group === 'other') other[pkg] = (other[pkg] ?? 0) + share
    }
  }
  return { byGroup, other }
}
