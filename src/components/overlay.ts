/**
 * For pop-ups whose shade closes them on a tap: Vant makes that shade a button, and a button needs
 * a name. The overlay passes attributes it does not know on to its element, so the name goes in as
 * one (typed as no property of the overlay's own).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Record<never, never>;
