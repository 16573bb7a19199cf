import type { RouteOptions } from 'fastify';
import { makeApp, type MakeAppOptions, type TestApp } from '../helper.js';

/** The parts of a JSON schema that the probes read. */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: unknown[];
  minimum?: number;
  items?: Schema;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  body?: Schema;
  params?: Schema;
  /** Behind the bearer check. */
  authenticated: boolean;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Every route of the app, read as it is built, with its schemas: the probes cover new routes
 * without being told about them.
 */
export async function appWithRoutes(
  options: MakeAppOptions = {},
): Promise<{ app: TestApp; routes: Route[] }> {
  const routes: Route[] = [];
  const onRoute = (route: RouteOptions) => {
    const methods = [route.method].flat().filter((method) => METHODS.has(method));
    const schema = (route.schema ?? {}) as { body?: Schema; params?: Schema };
    for (const method of methods) {
      routes.push({
        method: method as Route['method'],
        url: route.url,
        ...(schema.body ? { body: schema.body } : {}),
        ...(schema.params ? { params: schema.params } : {}),
        authenticated: route.url.startsWith('/api/'),
      });
    }
  };
  const app = await makeApp({
    signInPerMinute: 1_000_000,
    refreshPerMinute: 1_000_000,
    ...options,
    onRoute,
  });
  return { app, routes: routes.filter((route) => !route.url.includes('*')) };
}

const kindOf = (schema: Schema | undefined): string => {
  const type = [schema?.type ?? 'any'].flat().find((t) => t !== 'null');
  return type ?? 'any';
};

/** A value the schema accepts, so that one wrong field at a time reaches the route's own code. */
export function validValue(schema: Schema | undefined): unknown {
  if (schema?.enum) return schema.enum[0];
  switch (kindOf(schema)) {
    case 'integer':
    case 'number':
      return Math.max(1, schema?.minimum ?? 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return validBody(schema);
    default:
      return 'x';
  }
}

export function validBody(schema: Schema | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    body[name] = validValue(property);
  }
  return body;
}

/** Fills ":name" parameters of a route's address. */
export function pathOf(route: Route, value: (name: string) => string = () => '1'): string {
  return route.url.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(value(name)));
}
