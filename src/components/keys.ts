/** Injection keys the shell provides to shared view components. */
export const TICKER_KEY = 'lantu:ticker';
/** A `Ref<boolean>`: true while the user asks for less motion. */
export const REDUCED_MOTION_KEY = 'lantu:reduced-motion';
/** A `string[]`: the origins rich text may load pictures from besides this site. */
export const PICTURE_ORIGINS_KEY = 'lantu:picture-origins';
/** A `Ref<boolean>`: true once the first screen has been drawn and the browser had a quiet moment. */
export const FIRST_SCREEN_DONE_KEY = 'lantu:first-screen-done';
