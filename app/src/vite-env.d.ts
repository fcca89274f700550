/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend project URL; defaults to the local backend. */
  readonly VITE_SUPABASE_URL?: string
  readonly VITE_SUPABASE_ANON_KEY?: string
  /** Custom URL scheme of the auth callback deep link (host "login-callback"). */
  readonly VITE_DEEP_LINK_SCHEME?: string
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string
  /** Build number the browser build reports through the device channel. */
  readonly VITE_BUILD_NUMBER?: string
  /** Built-in support address and legal pages, used until the remote configuration names its own. */
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_TERMS_URL?: string
  readonly VITE_PRIVACY_URL?: string
  /** The click-to-chat web address that a contact's international number is appended to. */
  readonly VITE_WHATSAPP_CHAT_URL?: string
  /** "1" in the journeys' build only: a journey may make a named part of a screen fail. */
  readonly VITE_ZELVAR_TEST_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
