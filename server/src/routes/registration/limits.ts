import type { FastifyInstance } from 'fastify';
import { hashEmailForLimits } from '../../auth/validationCodes.js';
import { guessScopes, networkScope, type LimitedScope } from '../../db/codeGuesses.js';

/**
 * The counters that a mail with a code draws on: per network for every address, and per network
 * for this e-mail address. Neither is shared by everyone, so nobody can stop a member elsewhere
 * from getting a code; the one per address bounds how many mails one network sends to it.
 */
export function mailScopes(
  app: Pick<FastifyInstance, 'config' | 'tokens'>,
  kind: string,
  email: string,
  address: string,
  windowMs: number,
): LimitedScope[] {
  const { perEmailAndNetwork, perNetwork } = app.config.codeMails;
  const network = networkScope(address);
  const to = hashEmailForLimits(app.tokens.key, email);
  return [
    { scope: `${kind}-mail:${network}`, limit: perNetwork, windowMs },
    { scope: `${kind}-mail:${to}:${network}`, limit: perEmailAndNetwork, windowMs },
  ];
}

/** The address and network counters of wrong codes of one kind. */
export function wrongCodeScopes(
  app: Pick<FastifyInstance, 'config'>,
  prefix: string,
  address: string,
): LimitedScope[] {
  return guessScopes(prefix, address, app.config.codeGuesses);
}
