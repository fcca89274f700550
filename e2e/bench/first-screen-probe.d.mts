import type { Page } from 'playwright-core'

export const firstScreenBudgetBytes: number
export interface FirstScreen {
  readonly name: string
  readonly path: string
  readonly texts: readonly string[]
}
export const firstScreens: { readonly signedOut: FirstScreen; readonly signedIn: FirstScreen }
export function watchFirstScreen(page: Page, texts: readonly string[]): Promise<void>
export function firstScreenOf(page: Page, timeout?: number): Promise<{ drawnMs: number; scripts: string[] }>
export function gzippedBytes(dir: string, paths: readonly string[]): number
