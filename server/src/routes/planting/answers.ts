import type { CatalogueCategory } from '../../db/catalogue.js';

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

/** The note of an update post: which update of which tree, and when it was planted. */
export function updateText(
  earlierPosts: number,
  tree: { localName: string; englishName: string; plantedAt: string },
): string {
  const name = tree.englishName ? `${tree.localName} (${tree.englishName})` : tree.localName;
  return `Update ${earlierPosts} of my ${name}, planted on ${tree.plantedAt.slice(0, 10)}.`;
}
