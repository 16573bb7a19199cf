// Species commonly planted in Sri Lanka: local (romanised Sinhala), English and scientific names.

export interface SeedTree {
  /**
   * No two entries share a local name, across categories too, which fits the trees table, where
   * that name is unique whatever its case: 'Hal' beside 'Halmilla' is fine, a second 'hal' under
   * another category would clash.
   */
  local: string;
  /**
   * Never left out: where no separate English name is given, the local one is repeated, as for
   * 'Nedun' and 'Mee'.
   */
  english: string;
  /**
   * Genus and species together tell entries apart; the genus alone does not, since 'Terminalia'
   * opens three of the medicinal names.
   */
  scientific: string;
}

/**
 * Keyed by category name, the same text that GROUP_CATEGORIES below repeats: its entries at index
 * 1 and 3 both lead to the nine fruit trees, while null at index 0 names no key. Keys and entries
 * are typed as plain strings, so a category renamed here alone still compiles, but the group's
 * entry then finds no list. Change both together.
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
  ],
  'Timber Trees': [
    { local: 'Thekka', english: 'Teak', scientific: 'Tectona grandis' },
    { local: 'Mahogani', english: 'Mahogany', scientific: 'Swietenia macrophylla' },
    { local: 'Hal', english: 'Hal', scientific: 'Vateria copallifera' },
    { local: 'Kaluwara', english: 'Ceylon Ebony', scientific: 'Diospyros ebenum' },
    { local: 'Halmilla', english: 'Trincomalee Wood', scientific: 'Berrya cordifolia' },
    { local: 'Nedun', english: 'Nedun', scientific: 'Pericopsis mooniana' },
    { local: 'Burutha', english: 'Satinwood', scientific: 'Chloroxylon swietenia' },
  ],
  'Medicinal Trees': [
    { local: 'Kohomba', english: 'Neem', scientific: 'Azadirachta indica' },
    { local: 'Aralu', english: 'Chebulic Myrobalan', scientific: 'Terminalia chebula' },
    { local: 'Bulu', english: 'Belleric Myrobalan', scientific: 'Terminalia bellirica' },
    { local: 'Beli', english: 'Bael', scientific: 'Aegle marmelos' },
    { local: 'Kumbuk', english: 'Arjuna', scientific: 'Terminalia arjuna' },
  ],
  'Flowering and Shade Trees': [
    { local: 'Na', english: 'Ceylon Ironwood', scientific: 'Mesua ferrea' },
    { local: 'Mara', english: 'Rain Tree', scientific: 'Samanea saman' },
    { local: 'Ehela', english: 'Golden Shower', scientific: 'Cassia fistula' },
    { local: 'Mee', english: 'Mee', scientific: 'Madhuca longifolia' },
    { local: 'Bo', english: 'Sacred Fig', scientific: 'Ficus religiosa' },
    { local: 'Nuga', english: 'Banyan', scientific: 'Ficus benghalensis' },
  ],
  'Mangroves and Wetland Trees': [
    { local: 'Kadol', english: 'Asiatic Mangrove', scientific: 'Rhizophora mucronata' },
    { local: 'Kirala', english: 'Mangrove Apple', scientific: 'Sonneratia caseolaris' },
    { local: 'Manda', english: 'Grey Mangrove', scientific: 'Avicennia marina' },
    { local: 'Mudilla', english: 'Freshwater Mangrove', scientific: 'Barringtonia racemosa' },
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
