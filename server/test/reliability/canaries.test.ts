/*
 * Pushes marked values through the routes of an app running in this process, then searches its
 * captured trace log for them. Made-up canaries are found by their pattern, the real password and
 * tokens by their exact text. The log is read only after the last request, because `lines` gathers
 * the output of all of them.
 */
import { Writable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { createMember, passwordGrant, refreshGrant } from '../helper.js';
import { appWithRoutes, pathOf, validBody, type Schema } from './routes.js';

const lines: string[] = [];
const { app, routes } = await appWithRoutes({
  logLevel: 'trace',
  logStream: new Writable({
    // The stream hands over its next chunk only after `done` is called, so leaving that out would
    // stall the capture.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  }),
});
afterAll(() => app.close());

/** Every text field of a body, set to its own canary. */
function withCanaries(schema: Schema | undefined, tag: string): Record<string, unknown> {
  const body = validBody(schema);
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    // A schema type may be one name or a list; flattening treats both alike. Field `email` under
    // tag 3 becomes CanaryBody3emailZq9.
    if ([property.type].flat().includes('string')) body[name] = `CanaryBody${tag}${name}Zq9`;
  }
  return body;
}

it('keeps passwords, tokens, codes and ID tokens pushed through every route out of the log', async () => {
  const password = 'CanaryRealPassword-Zq9';
  const member = await createMember(app, { password });
  const session = (await passwordGrant(app, member.email, password)).json();
  const rotated = (await refreshGrant(app, session.refresh_token)).json();
  const secrets = [
    password,
    session.access_token,
    session.refresh_token,
    rotated.access_token,
    rotated.refresh_token,
  ];

  let sent = 0;
  for (const [index, route] of routes.entries()) {
    const body = withCanaries(route.body, String(index));
    // Each route is called with a real bearer token and with an invented one.
    for (const token of [rotated.access_token, `CanaryBearer${index}Zq9CanaryBearerZq9`]) {
      await app.inject({
        method: route.method,
        url: `${pathOf(route, (name) => `param${index}${name}`)}?access_token=CanaryQuery${index}Zq9&code=CanaryCode${index}Zq9`,
        headers: { authorization: `Bearer ${token}`, cookie: `session=CanaryCookie${index}Zq9` },
        ...(route.method === 'GET' ? {} : { payload: body }),
      });
      sent += 1;
    }
    // The real secrets too, in whichever fields the route has.
    if (route.body?.properties) {
      const real = validBody(route.body);
      for (const name of Object.keys(route.body.properties)) {
        // Fields named for a refresh token get the real one; other matching fields get the real
        // password, even where a code is expected.
        if (/password|token|code/i.test(name))
          real[name] = name.includes('refresh') ? rotated.refresh_token : password;
      }
      await app.inject({ method: route.method, url: pathOf(route), payload: real });
      sent += 1;
    }
  }

  const log = lines.join('');
  // Guards against an empty capture, in which no leak could be found.
  expect(log).toContain('incoming request');
  // Route parameters show in the logged path, so they carry no canary; every canary is a leak.
  const leaked = [...log.matchAll(/Canary[A-Za-z]*\d+[A-Za-z_]*Zq9/g)].map((match) => match[0]);
  // The real password has no digits before its hyphen, so the canary pattern passes over it and an
  // exact search is needed.
  const realLeaks = secrets.filter((secret) => log.includes(secret));
  console.log(
    `canaries: ${sent} requests over ${routes.length} routes, ${lines.length} log lines, ` +
      `${leaked.length + realLeaks.length} secrets in the log`,
  );
  expect(leaked).toEqual([]);
  expect(realLeaks).toEqual([]);
});
