/**
 * Lets TypeScript accept the style sheet import that the build resolves.
 */
declare module 'virtual:vant-icon-font.css';
