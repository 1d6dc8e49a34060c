import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const APP_MODULE = 'src/main.tsx';

/**
 * The entry (src/boot.ts) imports the app's code only once the first frame is
 * drawn; index.html names that code, and the chunks it imports, as module
 * preloads, so that the browser fetches them from the start, and links their
 * style sheets, so that the first frame (the static splash) is drawn in them.
 */
export function preloadAppCode(): Plugin {
  let base = '/';
  return {
    name: 'orvel:preload-app-code',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = new Map(
          Object.values(bundle ?? {}).flatMap((file) =>
            file.type === 'chunk' ? [[file.fileName, file]] : [],
          ),
        );
        const app = [...chunks.values()].find((chunk) => chunk.facadeModuleId === resolve(APP_MODULE));
        if (app === undefined) throw new Error(`the build has no chunk for ${APP_MODULE}`);
        const preloads = new Set<string>();
        const visit = (name: string): void => {
          if (preloads.has(name)) return;
          preloads.add(name);
          for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
        };
        visit(app.fileName);
        const sheets = [...preloads].flatMap((name) => [
          ...(chunks.get(name)?.viteMetadata?.importedCss ?? []),
        ]);
        // Those the entry imports itself are named already.
        const named = (name: string): boolean => html.includes(`"${base}${name}"`);
        const link = (rel: string, name: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${name}` },
          injectTo: 'head' as const,
        });
        return [
          ...sheets.filter((name) => !named(name)).map((name) => link('stylesheet', name)),
          ...[...preloads].filter((name) => !named(name)).map((name) => link('modulepreload', name)),
        ];
      },
    },
  };
}
