/*
 * Holds the tree species of the demo database and writes them to `tree_categories` and `trees`.
 * The catalogue is keyed by category name, and that name ties the parts together: it is stored
 * with the category, repeated on its trees, used by `GROUP_CATEGORIES` and returned as the key of
 * the id map. A category is inserted before its trees, because they need its id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { TREE_SCRIPT_NAMES } from '../../db/treeScriptNames.js';

// Species commonly planted in Sri Lanka: local (romanised Sinhala), English and scientific names.
// Many native trees have no English name of their own; `rare` marks threatened species. Their
// names in Sinhala and Tamil script are in treeScriptNames.ts.

export interface SeedTree {
  local: string;
  /**
   * Null where there is no English name; it is stored as an empty string, so readers of the table
   * test for an empty value and fall back to the local name.
   */
  english: string | null;
  /**
   * Also the key into `TREE_SCRIPT_NAMES`, so its spelling must match there exactly. A name that
   * is not found raises no error; the tree just gets null for its Sinhala and Tamil names.
   */
  scientific: string;
  /**
   * Left out for species that are not threatened, which is stored as 0.
   */
  rare?: boolean;
}

/**
 * The order of the keys matters: it becomes the `position` of the categories, from 0 for 'Fruit
 * Trees' to 5 for 'Mangroves and Wetland Trees'. Renaming a key means renaming it in
 * `GROUP_CATEGORIES` too, since the two are matched as plain strings and the `string` type catches
 * no mismatch.
 */
export const TREE_CATALOGUE: Record<string, SeedTree[]> = {
  'Fruit Trees': [
    { local: 'Amba', english: 'Mango', scientific: 'Mangifera indica' },
    { local: 'Kos', english: 'Jackfruit', scientific: 'Artocarpus heterophyllus' },
    { local: 'Del', english: 'Breadfruit', scientific: 'Artocarpus altilis' },
    { local: 'Pol', english: 'Coconut', scientific: 'Cocos nucifera' },
    { local: 'Rambutan', english: 'Rambutan', scientific: 'Nephelium lappaceum' },
    { local: 'Pera', english: 'Guava', scientific: 'Psidium guajava' },
    { local: 'Anoda', english: 'Soursop', scientific: 'Annona muricata' },
    { local: 'Nelli', english: 'Indian Gooseberry', scientific: 'Phyllanthus emblica' },
    { local: 'Dodam', english: 'Sweet Orange', scientific: 'Citrus sinensis' },
    { local: 'Mangus', english: 'Mangosteen', scientific: 'Garcinia mangostana' },
    { local: 'Mora', english: 'Longan', scientific: 'Dimocarpus longan' },
    { local: 'Lovi', english: 'Lovi-lovi', scientific: 'Flacourtia inermis' },
  ],
  'Timber Trees': [
    { local: 'Thekka', english: 'Teak', scientific: 'Tectona grandis' },
    { local: 'Mahogani', english: 'Mahogany', scientific: 'Swietenia macrophylla' },
    { local: 'Hal', english: null, scientific: 'Vateria copallifera' },
    { local: 'Kaluwara', english: 'Ceylon Ebony', scientific: 'Diospyros ebenum', rare: true },
    { local: 'Halmilla', english: 'Trincomalee Wood', scientific: 'Berrya cordifolia' },
    { local: 'Nedun', english: null, scientific: 'Pericopsis mooniana', rare: true },
    { local: 'Burutha', english: 'Satinwood', scientific: 'Chloroxylon swietenia' },
  ],
  'Medicinal Trees': [
    { local: 'Kohomba', english: 'Neem', scientific: 'Azadirachta indica' },
    { local: 'Aralu', english: 'Chebulic Myrobalan', scientific: 'Terminalia chebula' },
    { local: 'Bulu', english: 'Belleric Myrobalan', scientific: 'Terminalia bellirica' },
    { local: 'Beli', english: 'Bael', scientific: 'Aegle marmelos' },
    { local: 'Kumbuk', english: 'Arjuna', scientific: 'Terminalia arjuna' },
    { local: 'Ruk Attana', english: 'Devil Tree', scientific: 'Alstonia scholaris' },
  ],
  'Flowering and Shade Trees': [
    { local: 'Na', english: 'Ceylon Ironwood', scientific: 'Mesua ferrea' },
    { local: 'Mara', english: 'Rain Tree', scientific: 'Samanea saman' },
    { local: 'Ehela', english: 'Golden Shower', scientific: 'Cassia fistula' },
    { local: 'Mee', english: 'Mahua', scientific: 'Madhuca longifolia' },
    { local: 'Bo', english: 'Sacred Fig', scientific: 'Ficus religiosa' },
    { local: 'Nuga', english: 'Banyan', scientific: 'Ficus benghalensis' },
    { local: 'Sapu', english: 'Champak', scientific: 'Magnolia champaca' },
  ],
  'Native and Rare Trees': [
    {
      local: 'Wal Del',
      english: 'Ceylon Breadfruit',
      scientific: 'Artocarpus nobilis',
      rare: true,
    },
    { local: 'Hora', english: null, scientific: 'Dipterocarpus zeylanicus', rare: true },
    { local: 'Kekuna', english: null, scientific: 'Canarium zeylanicum', rare: true },
    { local: 'Godapara', english: null, scientific: 'Dillenia retusa', rare: true },
    { local: 'Kina', english: null, scientific: 'Calophyllum tomentosum' },
    { local: 'Kon', english: 'Ceylon Oak', scientific: 'Schleichera oleosa' },
    { local: 'Gammalu', english: 'Indian Kino', scientific: 'Pterocarpus marsupium', rare: true },
    { local: 'Palu', english: null, scientific: 'Manilkara hexandra' },
    { local: 'Kithul', english: 'Fishtail Palm', scientific: 'Caryota urens' },
  ],
  'Mangroves and Wetland Trees': [
    { local: 'Kadol', english: 'Asiatic Mangrove', scientific: 'Rhizophora mucronata' },
    { local: 'Kirala', english: 'Mangrove Apple', scientific: 'Sonneratia caseolaris' },
    { local: 'Manda', english: 'Grey Mangrove', scientific: 'Avicennia marina' },
    { local: 'Mudilla', english: 'Freshwater Mangrove', scientific: 'Barringtonia racemosa' },
    { local: 'Thela', english: 'Blind-your-eye Mangrove', scientific: 'Excoecaria agallocha' },
    { local: 'Gin Pol', english: 'Nipa Palm', scientific: 'Nypa fruticans' },
  ],
};

/** The category each group favours, by the order of GROUPS; the community plants anything. */
export const GROUP_CATEGORIES: (string | null)[] = [
  null,
  'Fruit Trees',
  'Timber Trees',
  'Fruit Trees',
  'Mangroves and Wetland Trees',
];

/** Inserts the catalogue, its categories in order; answers the tree ids by category name. */
export async function seedCatalogue(db: Kysely<Database>): Promise<Map<string, number[]>> {
  const treesByCategory = new Map<string, number[]>();
  // The outer `entries()` numbers the pairs that `Object.entries` gives, so the first round has
  // position 0, 'Fruit Trees' and its list. JavaScript keeps text keys in the order written, but
  // would move a key that looks like a whole number to the front.
  for (const [position, [category, trees]] of Object.entries(TREE_CATALOGUE).entries()) {
    const { id: categoryId } = await db
      .insertInto('tree_categories')
      .values({ name: category, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All trees of the category go in with one insert, so a category needs at least one species.
    // Each row carries both the category's name and its id, and the two must stay in step.
    const rows = await db
      .insertInto('trees')
      .values(
        trees.map((tree) => ({
          category,
          category_id: categoryId,
          local_name: tree.local,
          local_name_si: TREE_SCRIPT_NAMES[tree.scientific]?.si ?? null,
          local_name_ta: TREE_SCRIPT_NAMES[tree.scientific]?.ta ?? null,
          english_name: tree.english ?? '',
          scientific_name: tree.scientific,
          is_rare: tree.rare ? 1 : 0,
          proposed_by: null,
        })),
      )
      .returning('id')
      .execute();
    // Keeps the ids the database gave out, so that callers can choose trees of a category without
    // querying for them.
    treesByCategory.set(
      category,
      rows.map((row) => row.id),
    );
  }
  return treesByCategory;
}
