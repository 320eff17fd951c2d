/** The sign-in screen, where every screen sends a user it does not know yet. */
export const SIGN_IN_ROUTE = 'subPackages/profile/login/loginPhone';

/** The same screen as a path to push. */
export const SIGN_IN = `/${SIGN_IN_ROUTE}`;

/** From a campaign (open, join, pay or share) by a user without a phone; the screen reads no mark. */
export const SIGN_IN_FROM_CAMPAIGN = `${SIGN_IN}?userType=2`;
