// Made at build time by scripts/vite/icon_data.ts from the simple-icons package.
declare module 'virtual:orvel-icon-data' {
  /** Per icon: slug, title, colour (six hex digits, upper case), the other names it goes by. */
  export const ICON_INDEX: readonly (readonly [string, string, string, readonly string[]])[];
  /** The icons' SVG paths in a 24 x 24 box, one line per row of the index, in its order. */
  export const ICON_PATHS: string;
}
