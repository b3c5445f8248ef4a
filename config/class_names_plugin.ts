import { relative } from 'node:path';
import type { Plugin } from 'vite';

/** The build's file that names, per style sheet module, the class each of its names became. */
export const classNamesFile = 'class-names.json';

/** Style sheet module (its path under the project, with forward slashes) → name in the sheet → class in the build. */
export type ClassNames = Record<string, Record<string, string>>;

/**
 * Writes `class-names.json` beside the built app, so that the service can draw markup with the very classes the
 * app's style sheets were built with.
 */
export function classNamesPlugin(): Plugin {
  const names: ClassNames = {};
  let root = process.cwd();
  return {
    name: 'kivo-class-names',
    config() {
      return {
        css: {
          modules: {
            getJSON(cssFileName: string, json: Record<string, string>) {
              names[relative(root, cssFileName).split('\\').join('/')] = json;
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      const sorted = Object.fromEntries(Object.entries(names).sort(([a], [b]) => a.localeCompare(b)));
      this.emitFile({ type: 'asset', fileName: classNamesFile, source: JSON.stringify(sorted) });
    },
  };
}
