// A module with a fault, as a chunk with a bug has: its code throws as it runs. Tests load it lazily.
const settings: { readonly read?: () => string } = {}
export const value: string = (settings.read as () => string)()
