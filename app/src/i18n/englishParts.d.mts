// The types of englishParts.mjs, for the build and its tests.
import type { Plugin } from 'vite';

type Catalogue = Record<string, string>;

export interface EnglishPart {
  name: string;
  texts: readonly string[];
  modules: readonly string[];
}

export const ENGLISH_PARTS: readonly EnglishPart[];
export function splitCatalogue(
  catalogue: Catalogue,
  parts?: readonly EnglishPart[],
): Record<string, Catalogue>;
export function englishParts(options: { root: string; parts?: readonly EnglishPart[] }): Plugin;
