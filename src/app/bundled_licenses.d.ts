// Made at build time by scripts/vite/bundled_licenses.ts.
declare module 'virtual:orvel-bundled-licenses' {
  export const APP_VERSION: string;
  export const LICENSES: readonly { name: string; version: string; license: string; text: string }[];
}
