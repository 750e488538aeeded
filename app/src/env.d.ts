/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_WEBSOCKET?: string
  readonly VITE_EMOJI_ORIGIN?: string
  /**
   * Vite passes env values as strings, so even '0' is truthy.
   */
  readonly VITE_IS_DEV?: string
  readonly VITE_APP_VERSION?: string
}
