import type { Kysely } from 'kysely';

// The trees' names in Sinhala and Tamil script, beside the romanised local name. A database
// seeded before them gets them for the catalogue's own trees, found by scientific name (the
// local name may have been corrected since); members' proposals keep only the name they were
// given.
//
// The names as this migration wrote them (treeScriptNames.ts, which the seed reads, may be
// corrected later; a correction for existing databases is a migration of its own).

const NAMES: Readonly<Record<string, { si: string; ta: string }>> = {
  'Mangifera indica': { si: 'අඹ', ta: 'மா' },
  'Artocarpus heterophyllus': { si: 'කොස්', ta: 'பலா' },
  'Artocarpus altilis': { si: 'දෙල්', ta: 'ஈரப்பலா' },
  'Cocos nucifera': { si: 'පොල්', ta: 'தென்னை' },
  'Nephelium lappaceum': { si: 'රඹුටන්', ta: 'றம்புட்டான்' },
  'Psidium guajava': { si: 'පේර', ta: 'கொய்யா' },
  'Annona muricata': { si: 'අනෝදා', ta: 'முள் சீதா' },
  'Phyllanthus emblica': { si: 'නෙල්ලි', ta: 'நெல்லி' },
  'Citrus sinensis': { si: 'දොඩම්', ta: 'தோடை' },
  'Garcinia mangostana': { si: 'මැංගුස්', ta: 'மங்குஸ்தான்' },
  'Dimocarpus longan': { si: 'මොර', ta: 'மோரா' },
  'Flacourtia inermis': { si: 'ලොවි', ta: 'லொவி' },
  'Tectona grandis': { si: 'තේක්ක', ta: 'தேக்கு' },
  'Swietenia macrophylla': { si: 'මහෝගනී', ta: 'மகோகனி' },
  'Vateria copallifera': { si: 'හල්', ta: 'ஹல்' },
  'Diospyros ebenum': { si: 'කළුවර', ta: 'கருங்காலி' },
  'Berrya cordifolia': { si: 'හල්මිල්ල', ta: 'சவண்டலை' },
  'Pericopsis mooniana': { si: 'නැදුන්', ta: 'நெடுன்' },
  'Chloroxylon swietenia': { si: 'බුරුත', ta: 'முதிரை' },
  'Azadirachta indica': { si: 'කොහොඹ', ta: 'வேம்பு' },
  'Terminalia chebula': { si: 'අරළු', ta: 'கடுக்காய்' },
  'Terminalia bellirica': { si: 'බුලු', ta: 'தான்றி' },
  'Aegle marmelos': { si: 'බෙලි', ta: 'வில்வம்' },
  'Terminalia arjuna': { si: 'කුඹුක්', ta: 'மருது' },
  'Alstonia scholaris': { si: 'රුක් අත්තන', ta: 'ஏழிலைப்பாலை' },
  'Mesua ferrea': { si: 'නා', ta: 'நாக மரம்' },
  'Samanea saman': { si: 'මාර', ta: 'மழை மரம்' },
  'Cassia fistula': { si: 'ඇහැල', ta: 'சரக்கொன்றை' },
  'Madhuca longifolia': { si: 'මී', ta: 'இலுப்பை' },
  'Ficus religiosa': { si: 'බෝ', ta: 'அரச மரம்' },
  'Ficus benghalensis': { si: 'නුග', ta: 'ஆல மரம்' },
  'Magnolia champaca': { si: 'සපු', ta: 'செண்பகம்' },
  'Artocarpus nobilis': { si: 'වල් දෙල්', ta: 'காட்டு ஈரப்பலா' },
  'Dipterocarpus zeylanicus': { si: 'හොර', ta: 'ஹொர' },
  'Canarium zeylanicum': { si: 'කැකුණ', ta: 'கெகுண' },
  'Dillenia retusa': { si: 'ගොඩපර', ta: 'கொடபர' },
  'Calophyllum tomentosum': { si: 'කීන', ta: 'கீன' },
  'Schleichera oleosa': { si: 'කෝන්', ta: 'பூவு' },
  'Pterocarpus marsupium': { si: 'ගම්මාලු', ta: 'வேங்கை' },
  'Manilkara hexandra': { si: 'පලු', ta: 'பாலை' },
  'Caryota urens': { si: 'කිතුල්', ta: 'கித்துள்' },
  'Rhizophora mucronata': { si: 'කඩොල්', ta: 'கண்டல்' },
  'Sonneratia caseolaris': { si: 'කිරල', ta: 'கின்னை' },
  'Avicennia marina': { si: 'මන්ද', ta: 'வெண்கண்டல்' },
  'Barringtonia racemosa': { si: 'මුඩිල්ල', ta: 'சமுத்திரப்பழம்' },
  'Excoecaria agallocha': { si: 'තෙල', ta: 'தில்லை' },
  'Nypa fruticans': { si: 'ගින් පොල්', ta: 'கின் பொல்' },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['local_name_si', 'local_name_ta']) {
    await db.schema.alterTable('trees').addColumn(column, 'text').execute();
  }
  for (const [scientific, names] of Object.entries(NAMES)) {
    await db
      .updateTable('trees')
      .set({ local_name_si: names.si, local_name_ta: names.ta })
      .where('scientific_name', '=', scientific)
      .where('proposed_by', 'is', null)
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['local_name_si', 'local_name_ta']) {
    await db.schema.alterTable('trees').dropColumn(column).execute();
  }
}
