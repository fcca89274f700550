/** One file being written from its start; `close` answers the file's length in bytes. */
export interface PackageFileWriter {
  append(chunk: Uint8Array): Promise<void>
  close(): Promise<number>
}

/** Where the updater writes the downloaded package. */
export interface PackageFiles {
  /** Opens the file at an absolute path for writing, replacing any earlier content. */
  create(path: string): Promise<PackageFileWriter>
}
