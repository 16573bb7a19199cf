// The types of i18nCatalogue.mjs, for the catalogue's tests.
type Catalogue = Record<string, string>;

export function baseKey(key: string): string;
export function catalogueProblems(
  catalogues: Record<string, Catalogue>,
  reference?: string,
): string[];
export function unusedKeys(reference: Catalogue, sources: readonly string[]): string[];
