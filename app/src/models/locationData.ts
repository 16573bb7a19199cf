import { defineRecord, type RecordOf } from './record';

/** One planted tree on the footprint map. Its identifiers arrive as texts, not integers. */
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
});
export type LocationdataModel = RecordOf<typeof LocationdataModel.fields>;
