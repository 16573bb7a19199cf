import { Type } from 'typebox';

// Lengths here only keep absurd bodies out; the member-facing rules are in registration/rules.ts.
const text = (maxLength: number) => Type.String({ maxLength });

export const resetRequestBody = Type.Object({
  email: text(1024),
});

export const resetBody = Type.Object({
  /** The key that the request's answer gave the client; only it may send the code. */
  reset_key: text(64),
  code: text(64),
  password: text(1024),
});

export const resetAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  /** Given with the request's answer: the client sends it back with the code. */
  reset_key: Type.Optional(Type.String()),
  /** The reset can no longer be completed: the member must ask for a new code. */
  new_code_needed: Type.Optional(Type.Boolean()),
});
