// The types of englishParts.mjs, for the build and its tests.
import type { Plugin } from 'vite';

type Catalogue = Record<string, string>;

export const START_TEXT_FAMILIES: readonly string[];
export const START_MODULES: readonly string[];
export function isStartText(key: string, families?: readonly string[]): boolean;
export function splitCatalogue(
  catalogue: Catalogue,
  families?: readonly string[],
): { start: Catalogue; rest: Catalogue };
export function englishParts(options: {
  root: string;
  families?: readonly string[];
  startModules?: readonly string[];
}): Plugin;
