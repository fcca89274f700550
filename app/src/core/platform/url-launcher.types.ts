export interface UrlLauncher {
  /** Opens a link in an outside app (the dialer, a chat app, the browser); false when nothing opened it. */
  openExternal(url: string): Promise<boolean>
  copyText(text: string): Promise<void>
}
