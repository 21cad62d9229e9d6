/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_MEDIA_URL?: string
  readonly VITE_APP_PLATFORM?: string
  readonly VITE_IM_SDK_APP_ID?: string
  readonly VITE_IM_SECRET_KEY?: string
  readonly VITE_CHAT_ENDPOINT?: string
  readonly VITE_TEST_PICTURE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// Vant's per-component style entries are plain CSS side effects.
declare module 'vant/es/*/style'

// What a .vue import is to tools that read TypeScript alone (the linter); vue-tsc resolves the real file.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
