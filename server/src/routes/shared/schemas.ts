import { Type, type Static } from 'typebox';

// Answer schemas that several families share. Every answer declares each of its members:
// the serializer drops whatever is not declared, so nothing else can leak out.

/** A text or null. */
export const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A member as the client's user record reads it. */
export const userModelSchema = Type.Object({
  userId: Type.Integer(),
  user_imageFile: nullableText,
  user_firstName: nullableText,
  user_lastName: nullableText,
  user_contact_number: nullableText,
  user_position: nullableText,
  given_user_id: nullableText,
  user_nic: nullableText,
});

export type UserModel = Static<typeof userModelSchema>;

/** The answer of an action: `status`, and the member-facing `error` when it was refused. */
export const actionAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
});
