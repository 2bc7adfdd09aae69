/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the AI gateway; empty means the same origin that served the app. */
  readonly VITE_AI_GATEWAY_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
