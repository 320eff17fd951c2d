/**
 * What the client build uses in place of TypeBox (see vite.config.ts). The browser only reads an
 * endpoint's method, path and access; the schemas are the server's, which validates with the real
 * library. Every schema builder here answers an empty object, so the declarations stay as written
 * and none of TypeBox reaches the phone.
 */
const schema = (): Record<string, never> => ({});

export const Type = new Proxy({} as Record<string, () => Record<string, never>>, { get: () => schema });
