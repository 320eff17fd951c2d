/** Injection keys the shell provides to shared view components. */
export const TICKER_KEY = 'lantu:ticker';
