import { Type } from 'typebox';
import { userModelSchema } from '../shared/schemas.js';

const text = (maxLength: number) => Type.String({ maxLength });

export const profileEditBody = Type.Object({
  first_name: text(1024),
  last_name: text(1024),
  /** A JPEG as "data:image/jpeg;base64,…", or null to keep the photo. */
  user_image_base64: Type.Union([Type.String(), Type.Null()]),
  contact_number: text(1024),
  /** Every client sends the same fixed text here; it is never stored. */
  user_nic: Type.Optional(text(64)),
});

export const changePasswordBody = Type.Object({
  current_password: text(1024),
  new_password: text(1024),
});

export const deleteAccountBody = Type.Object({
  /** Required of members who have a password; social-only members sign in afresh instead. */
  password: Type.Optional(text(1024)),
});

export const profileAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  /** The member as now stored, for the client to keep as its signed-in user. */
  user: Type.Optional(userModelSchema),
});
