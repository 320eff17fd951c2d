/*
 * Checks the headers the server sends and whose address its rate limit counts, using requests
 * injected without a network port. `app` is shared by the module so that the clean-up can close it
 * after a failed check. A test that closes its server itself has to clear the variable.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Turns a policy header into a map from directive to sources, so the checks do not depend on
 * directive order: `img-src 'self' data:` becomes key `img-src` with value `'self' data:`.
 */
function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

describe('security headers', () => {
  it('sends a content security policy that allows only the own origin for scripts, and the usual hardening headers', async () => {
    // Both addresses carry a path, and one a query, while the policy expected below holds just
    // their origins.
    app = await testServer({ publicUrl: 'https://cdn.example.com/mall', csp: { frames: ['https://activities.example.com/activities?x=1'] } });
    const r = await app.inject({ method: 'GET', url: '/app/api/version/0' });
    expect(directives(r.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': "'self' data: blob: https://cdn.example.com",
      'frame-src': "'self' https://activities.example.com",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
    });
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer' });
    // Pictures stay drawable by poster pages on other origins.
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('takes the client address from X-Forwarded-For only when told it runs behind a proxy', async () => {
    const lastOfBurst = async (trustProxy: boolean) => {
      app = await testServer({ trustProxy });
      const codes = [];
      // Five sends a minute per address: a client that names a fresh address each time gets past that only if it is believed.
      for (let i = 0; i < 6; i++) {
        // The phone changes with each send too, so a limit per phone cannot cause the refusal.
        const r = await app.inject({ method: 'GET', url: '/app/api/msg', query: { phone: `1360003000${i}` }, headers: { 'x-forwarded-for': `203.0.113.${i}` } });
        codes.push(r.statusCode);
      }
      await app.close();
      app = undefined;
      return codes[5];
    };
    // Without proxy trust all six sends count for one address, and the sixth is refused.
    expect(await lastOfBurst(false)).toBe(429);
    expect(await lastOfBurst(true)).toBe(200);
  });
});
