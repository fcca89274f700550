import type { Page } from 'playwright-core'

export const firstScreenBudgetBytes: number
export interface FirstScreen {
  readonly name: string
  readonly path: string
  readonly texts: readonly string[]
  readonly content?: readonly string[]
}
export const firstScreens: { readonly signedOut: FirstScreen; readonly signedIn: FirstScreen }
export function watchFirstScreen(page: Page, screen: FirstScreen): Promise<void>
export interface DrawnScreen {
  readonly drawnMs: number
  readonly scripts: string[]
  readonly contentMs?: number
}
export function firstScreenOf(page: Page, screen: FirstScreen, timeout?: number): Promise<DrawnScreen>
export interface SettledScreen {
  readonly takenOverMs: number
  readonly takenOverScripts: string[]
  readonly layoutShift: number
}
export function settledFirstScreen(page: Page, settleMs?: number, timeout?: number): Promise<SettledScreen>
export function gzippedBytes(dir: string, paths: readonly string[]): number
