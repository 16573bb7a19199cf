import { Type } from 'typebox';

// Lengths here only keep absurd bodies out; the member-facing rules are in rules.ts.
const text = (maxLength: number) => Type.String({ maxLength });

export const detailsBody = Type.Object({
  app_type: Type.Optional(text(32)),
  app_version: Type.Optional(text(32)),
  email: text(1024),
  password: text(1024),
  first_name: text(1024),
  last_name: text(1024),
  contact_no: text(1024),
  /** Sent by every client with the same fixed value; not kept. */
  nic: Type.Optional(text(64)),
});

export const validateBody = Type.Object({
  app_type: Type.Optional(text(32)),
  app_version: Type.Optional(text(32)),
  code: text(64),
  /** The key that the details answer gave the client; without it no code completes anything. */
  registration_key: Type.Optional(text(64)),
});

export const registrationAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  /** Given with a details answer: the client sends it back with the code. */
  registration_key: Type.Optional(Type.String()),
  /** The registration can no longer be completed: the details must be sent again for a new code. */
  new_code_needed: Type.Optional(Type.Boolean()),
});
