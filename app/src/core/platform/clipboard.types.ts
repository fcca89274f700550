/** The system clipboard: writing a text rejects when the platform refuses it. */
export interface Clipboard {
  writeText(text: string): Promise<void>
}
