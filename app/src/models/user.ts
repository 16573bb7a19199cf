import { defineRecord, type RecordOf } from './record';

/** The signed-in member, or the author of a post. */
export const UserModel = defineRecord('UserModel', {
  userId: 'integer',
  user_imageFile: 'text',
  user_firstName: 'text',
  user_lastName: 'text',
  user_contact_number: 'text',
  user_position: 'text',
  given_user_id: 'text',
  user_nic: 'text',
});
export type UserModel = RecordOf<typeof UserModel.fields>;
