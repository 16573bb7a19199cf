/*
 * Holds the request bodies of the three social sign-in routes and the response map they share. The
 * length limits are checked before a handler runs, so an oversized token is turned away before a
 * verifier sees it.
 */
import { Type } from 'typebox';
import { signInAnswerSchema } from '../oauth/schemas.js';

const refusal = Type.Object({
  status: Type.Optional(Type.Boolean()),
  error: Type.Optional(Type.String()),
});

/**
 * The exact code 200 has its own schema; refusals fall under their class of codes.
 */
export const response = { 200: signInAnswerSchema, '4xx': refusal, '5xx': refusal };

const token = Type.String({ minLength: 1, maxLength: 8192 });
const name = Type.String({ maxLength: 200 });

export const googleBody = Type.Object({
  accesstoken: Type.Optional(Type.String({ maxLength: 8192 })),
  idtoken: token,
});

export const facebookBody = Type.Object({
  accessToken: token,
  userID: Type.String({ pattern: '^[0-9]{1,32}$' }),
});

export const appleBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  fname: Type.Optional(name),
  lname: Type.Optional(name),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  identityToken: token,
});
