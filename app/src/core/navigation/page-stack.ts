// The app's page stack as plain values: a list of entries whose bottom is the tab shell or a page of
// its own; the shell holds one stack per branch. Every operation returns a new stack.

export interface Page {
  readonly key: string
  /** Path and query ("/sessions?focus=abc"). */
  readonly href: string
  /** In memory only: a reload or a typed URL has none. */
  readonly extra?: unknown
  /** The shell branch this page belongs to, or undefined for a page over (or instead of) the shell. */
  readonly branch?: number
}

export interface ShellEntry {
  readonly kind: 'shell'
  readonly key: string
  readonly index: number
  /** One stack per branch, root page first. */
  readonly branches: readonly (readonly Page[])[]
}

export interface PageEntry {
  readonly kind: 'page'
  readonly key: string
  readonly page: Page
}

export type StackEntry = ShellEntry | PageEntry

export interface PageStack {
  readonly entries: readonly StackEntry[]
  /** The first locations of the shell's branches, in tab order. */
  readonly branchRoots: readonly string[]
}

/** A stack with nothing shown yet, for a shell of these branches. */
export function emptyStack(branchRoots: readonly string[]): PageStack {
  return { entries: [], branchRoots }
}

let shellCount = 0

const rootKey = (branch: number) => `branch-${branch}`

function rootPage(stack: PageStack, branch: number, href?: string, extra?: unknown): Page {
  return { key: rootKey(branch), href: href ?? stack.branchRoots[branch] ?? '/', extra, branch }
}

function newShell(stack: PageStack): ShellEntry {
  shellCount += 1
  return {
    kind: 'shell',
    key: `shell-${shellCount}`,
    index: 0,
    branches: stack.branchRoots.map((_, i) => [rootPage(stack, i)]),
  }
}

function withEntries(stack: PageStack, entries: readonly StackEntry[]): PageStack {
  return { entries, branchRoots: stack.branchRoots }
}

function withBranch(shell: ShellEntry, index: number, pages: readonly Page[]): ShellEntry {
  return { ...shell, index, branches: shell.branches.map((b, i) => (i === index ? pages : b)) }
}

function shellIndex(stack: PageStack): number {
  return stack.entries.findIndex((e) => e.kind === 'shell')
}

/** The page the user sees. */
export function topPage(stack: PageStack): Page | undefined {
  const top = stack.entries.at(-1)
  if (!top) return undefined
  if (top.kind === 'page') return top.page
  return top.branches[top.index]?.at(-1)
}

/** The shell when it is on top, else undefined. */
export function visibleShell(stack: PageStack): ShellEntry | undefined {
  const top = stack.entries.at(-1)
  return top?.kind === 'shell' ? top : undefined
}

/** Replaces the stack with the target's own page; a branch target keeps the shell and its other branches. */
export function goTo(stack: PageStack, page: Page): PageStack {
  if (page.branch === undefined) return withEntries(stack, [{ kind: 'page', key: page.key, page }])
  const at = shellIndex(stack)
  const shell = at < 0 ? newShell(stack) : (stack.entries[at] as ShellEntry)
  return withEntries(stack, [
    withBranch(shell, page.branch, [rootPage(stack, page.branch, page.href, page.extra)]),
  ])
}

/**
 * Adds a page. A branch target switches the shell to that branch and stacks the page there; pages
 * over the shell are closed so that the target is what the user sees.
 */
export function pushPage(stack: PageStack, page: Page): PageStack {
  if (page.branch === undefined) {
    return withEntries(stack, [...stack.entries, { kind: 'page', key: page.key, page }])
  }
  const at = shellIndex(stack)
  if (at < 0) {
    const shell = newShell(stack)
    return withEntries(stack, [
      ...stack.entries,
      withBranch(shell, page.branch, [rootPage(stack, page.branch, page.href, page.extra)]),
    ])
  }
  const shell = stack.entries[at] as ShellEntry
  const pages = shell.branches[page.branch] ?? []
  // The same location again only brings its branch to the front.
  const next = pages.at(-1)?.href === page.href ? pages : [...pages, page]
  return withEntries(stack, [...stack.entries.slice(0, at), withBranch(shell, page.branch, next)])
}

export function canPop(stack: PageStack): boolean {
  return popPage(stack) !== undefined
}

/** Removes the top page (the shown branch's top first); undefined at the root. */
export function popPage(stack: PageStack): PageStack | undefined {
  const top = stack.entries.at(-1)
  if (!top) return undefined
  if (top.kind === 'shell') {
    const pages = top.branches[top.index] ?? []
    if (pages.length > 1) {
      return withEntries(stack, [
        ...stack.entries.slice(0, -1),
        withBranch(top, top.index, pages.slice(0, -1)),
      ])
    }
  }
  if (stack.entries.length > 1) return withEntries(stack, stack.entries.slice(0, -1))
  return undefined
}

/**
 * Shows another branch of the visible shell. With `reset`, the branch's stack is cleared back to its
 * root page at the branch's first location.
 */
export function selectBranch(stack: PageStack, index: number, reset = false): PageStack {
  const shell = visibleShell(stack)
  if (!shell || index < 0 || index >= shell.branches.length) return stack
  if (!reset && index === shell.index) return stack
  const pages = reset ? [rootPage(stack, index)] : (shell.branches[index] ?? [rootPage(stack, index)])
  return withEntries(stack, [...stack.entries.slice(0, -1), withBranch(shell, index, pages)])
}
