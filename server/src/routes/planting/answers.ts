import type { CatalogueCategory } from '../../db/catalogue.js';
import type { PlantingOfPost } from '../../db/plantings.js';
import { format, type Language } from '../../i18n/index.js';

/** A category as the client's tree category record reads it; the trees stay plain maps. */
export function toCategory(category: CatalogueCategory) {
  return {
    category_id: category.id,
    category_name: category.name,
    is_proposed: category.proposed,
    trees: category.trees.map((tree) => ({
      tree_id: tree.id,
      tree_local_name: tree.localName,
      tree_english_name: tree.englishName,
      tree_scientific_name: tree.scientificName,
      local_name_si: tree.localNameSi,
      local_name_ta: tree.localNameTa,
      is_rare_tree: tree.isRare,
      is_proposed: tree.proposedBy !== null,
      proposed_by: tree.proposedBy,
    })),
  };
}

/**
 * The note of an update post: which update of which tree, and when it was planted. It is written
 * for the planter, as their own note would be: in their language, the tree by its name there.
 */
export function updateText(
  language: Language,
  earlierPosts: number,
  tree: Pick<
    PlantingOfPost,
    'localName' | 'localNameSi' | 'localNameTa' | 'englishName' | 'plantedAt'
  >,
): string {
  const scriptName = { en: null, si: tree.localNameSi, ta: tree.localNameTa }[language];
  const name =
    scriptName ?? (tree.englishName ? `${tree.localName} (${tree.englishName})` : tree.localName);
  return format(language, 'planting.updateNote', {
    count: earlierPosts,
    name,
    date: tree.plantedAt.slice(0, 10),
  });
}
