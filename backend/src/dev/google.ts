export interface DevGoogle {
  readonly clientId: string
}
export async function createDevGoogle(clientId: string): Promise<DevGoogle> {
  return { clientId }
}
