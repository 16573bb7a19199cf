/*
 * Declares a group's JSON fields; `group_contactNo` must arrive as an integer, since digits sent
 * as text make `fromJson` throw.
 */
import { defineRecord, type RecordOf } from './record';

export const GroupModel = defineRecord('GroupModel', {
  group_id: 'integer',
  group_name: 'text',
  group_description: 'text',
  group_objective: 'text',
  group_contactPerson: 'text',
  group_contactNo: 'integer',
  group_image: 'text',
  no_of_members: 'integer',
  no_of_trees: 'integer',
});
export type GroupModel = RecordOf<typeof GroupModel.fields>;
