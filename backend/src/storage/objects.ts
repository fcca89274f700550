export interface ObjectStore {
  clear(): Promise<void>
}
export function createObjectStore(_dataDir: string | null): ObjectStore {
  return { clear: async () => {} }
}
