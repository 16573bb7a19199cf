/*
 * Declares a group member's JSON fields; an absent `no_of_trees` is read as null, not as zero.
 */
import { defineRecord, type RecordOf } from './record';

export const GroupMemberModel = defineRecord('GroupMemberModel', {
  member_id: 'integer',
  member_first_name: 'text',
  member_last_name: 'text',
  member_profile_image: 'text',
  member_role_meta: 'text',
  no_of_trees: 'integer',
});
export type GroupMemberModel = RecordOf<typeof GroupMemberModel.fields>;
