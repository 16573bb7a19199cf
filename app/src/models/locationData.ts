import { defineRecord, type RecordOf } from './record';

/**
 * One planted tree on the footprint map, or, in the answer for a box of many thousands, a cell
 * of `plantings` trees at their mean. Its identifiers arrive as texts, not integers.
 */
export const LocationdataModel = defineRecord('LocationdataModel', {
  id: 'text',
  forum_id: 'text',
  group_id: 'text',
  group_name: 'text',
  createdByID: 'text',
  createdBy_fname: 'text',
  createdBy_lname: 'text',
  localName: 'text',
  englishName: 'text',
  scientificName: 'text',
  plantingDateTime: 'text',
  isActive: 'boolean',
  isLocationSet: 'boolean',
  latitude: 'real',
  longitude: 'real',
  // A record of a wide box can stand for a cell's trees: how many (absent: one tree).
  plantings: 'integer',
});
export type LocationdataModel = RecordOf<typeof LocationdataModel.fields>;
