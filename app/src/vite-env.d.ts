/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the AI gateway; empty means the same origin that served the app. */
  readonly VITE_AI_GATEWAY_URL?: string;
  /** Address that feedback and AI-content reports are mailed to. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The app's page in a store, opened after a five-star rating; empty means none. */
  readonly VITE_STORE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version from its package.json, set at build time. */
declare const __QUILLON_VERSION__: string | undefined;

/** An AssemblyScript source compiled to WebAssembly by app/build/assemblyscript.ts. */
declare module '*?assemblyscript' {
  const wasm: Uint8Array<ArrayBuffer>;
  export default wasm;
}
