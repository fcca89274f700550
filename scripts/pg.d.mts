/**
 * Types the scratch cluster's starter; `stop()` ends the server and deletes its data.
 */
export function startScratchPostgres(bin: string): Promise<{ url: string; stop(): void }>
