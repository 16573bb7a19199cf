import { defineRecord, type RecordOf } from './record';

/** A tree category; `trees` stays undecoded for the tree type page to read. */
export const TreeCategoryModel = defineRecord('TreeCategoryModel', {
  category_id: 'integer',
  category_name: 'text',
  trees: 'list',
});
export type TreeCategoryModel = RecordOf<typeof TreeCategoryModel.fields>;
