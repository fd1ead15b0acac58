/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly PUBLIC_API_URL: string;
  readonly PUBLIC_WEB_URL: string;
  readonly PUBLIC_WS_URL: string;
  readonly PUBLIC_SERVICE_AGREEMENT_URL: string;
  readonly PUBLIC_PRIVACY_POLICY_URL: string;
  readonly PUBLIC_DEVICE: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * TypeScript cannot read a `.vue` file by itself, so such an import gets this one generic
 * component type, which says nothing of its real props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
