/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly CORVANE_BASE_URL?: string;
  readonly CORVANE_MAP_SCRIPT?: string;
  readonly CORVANE_MAP_KEY?: string;
  readonly CORVANE_MAP_TILES?: string;
  readonly CORVANE_APP_ID?: string;
  readonly CORVANE_PUBLISHER?: string;
  readonly CORVANE_CONTACT?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:invite-code' {
  /** The app's address, from the build's service address; empty when the build names none. */
  export const address: string;
  /** Its QR code as an SVG picture; empty with the address. */
  export const svg: string;
}
