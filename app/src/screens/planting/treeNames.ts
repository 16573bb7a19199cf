import { useLanguage } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import { offlineStore } from '../../resources/offlineStore';
import { treeEntries, type TreeEntry } from '../../services/answers/planting';
import { readStoredUser } from '../../services/session';
import { useLoad } from '../common/useLoad';
import { CATALOGUE } from './plantingData';
import { scriptName } from './treeList';

// A tree profile and the trees to care for name a tree by its local and English names only; its
// Sinhala and Tamil names are in the catalogue the phone keeps from the tree type list, found by
// its local name. Read once a run, once the tree type list has kept the catalogue.

let byNames: Promise<Map<string, TreeEntry>> | null = null;

async function keptTrees(): Promise<Map<string, TreeEntry>> {
  const member = (await readStoredUser())?.userId ?? null;
  const trees = new Map<string, TreeEntry>();
  if (member === null) return trees;
  const kept = await offlineStore().get(member, CATALOGUE.name);
  if (!kept) return trees;
  for (const category of CATALOGUE.read(kept.data)) {
    for (const tree of treeEntries(category)) {
      trees.set(tree.tree_local_name, tree);
    }
  }
  return trees;
}

/** Forgets the names read, for a catalogue fetched anew (and for tests). */
export function forgetTreeNames(): void {
  byNames = null;
}

/** The tree's name in the member's script, where the kept catalogue has one; null otherwise. */
export function useScriptTreeName(local: string): string | null {
  const language = useLanguage();
  const names = useLoad(
    async () => {
      byNames ??= keptTrees().catch((error: unknown) => {
        debugLog('kept tree names not read:', String(error));
        byNames = null;
        return new Map();
      });
      const found = await byNames;
      // Nothing kept yet: the next screen looks again, once the list has kept the catalogue.
      if (found.size === 0) byNames = null;
      return { ok: true, data: found };
    },
    { overlay: null, isEmpty: () => false },
  );
  const tree = names.status === 'shown' ? names.data.get(local) : undefined;
  return tree ? scriptName(tree, language) : null;
}
