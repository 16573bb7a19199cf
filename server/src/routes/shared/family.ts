import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/**
 * The instance a family's plugin is given, with its TypeBox route types: a large family hands it
 * to modules of its own, one per handler or small group, each declaring its routes on it.
 */
export type FamilyApp = Parameters<FastifyPluginAsyncTypebox>[0];
