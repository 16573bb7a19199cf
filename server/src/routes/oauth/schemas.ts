import { Type } from 'typebox';
import { userModelSchema } from '../shared/schemas.js';

export const tokenBody = Type.Object({
  grant_type: Type.String({ maxLength: 64 }),
  username: Type.Optional(Type.String({ maxLength: 320 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  refresh_token: Type.Optional(Type.String({ maxLength: 512 })),
  app_type: Type.Optional(Type.String({ maxLength: 32 })),
  app_version: Type.Optional(Type.String({ maxLength: 32 })),
});

const oauthErrorFields = {
  error: Type.Optional(Type.String()),
  error_description: Type.Optional(Type.String()),
};

/** A refusal; a held sign-in also says after how many seconds to try again. */
export const oauthError = Type.Object({
  ...oauthErrorFields,
  retry_after: Type.Optional(Type.Integer()),
});

const signInFields = {
  status: Type.Optional(Type.Boolean()),
  access_token: Type.Optional(Type.String()),
  refresh_token: Type.Optional(Type.String()),
  token_type: Type.Optional(Type.String()),
  expires_in: Type.Optional(Type.Integer()),
  config: Type.Optional(Type.Object({ user: Type.Optional(userModelSchema) })),
};

/** A fresh session: the answer of the password grant and of the social sign-ins. */
export const signInAnswerSchema = Type.Object(signInFields);

/** The token endpoint answers a session, a refreshed pair or (as the client expects) a refusal. */
export const tokenAnswer = Type.Object({ ...signInFields, ...oauthErrorFields });
