/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the AI gateway; empty means the same origin that served the app. */
  readonly VITE_AI_GATEWAY_URL?: string;
  /** Address that feedback and AI-content reports are mailed to. */
  readonly VITE_SUPPORT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
