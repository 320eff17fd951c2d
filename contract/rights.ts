/**
 * What each operator role may do, in one table: the server refuses a call whose endpoint needs a
 * right the role lacks, and the console hides what the role cannot use.
 */
export const RIGHTS = ['read', 'catalogue', 'campaigns', 'content', 'orders', 'feedback', 'ship', 'settings', 'operators'] as const;
export type Right = (typeof RIGHTS)[number];

export const ROLES = ['owner', 'operator', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_RIGHTS: Readonly<Record<Role, readonly Right[]>> = {
  owner: RIGHTS,
  operator: ['read', 'catalogue', 'campaigns', 'content', 'orders', 'ship'],
  support: ['read', 'feedback', 'ship'],
};

export const ROLE_NAMES: Readonly<Record<Role, string>> = { owner: '店主', operator: '运营', support: '客服' };

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export const hasRight = (role: Role, right: Right): boolean => ROLE_RIGHTS[role].includes(right);

/** Roles whose sign-in always asks for the authenticator code. */
export const needsSecondFactor = (role: Role): boolean => role === 'owner';
