import { watchEffect } from 'vue';
import { mediaFlag } from './media';

/** Screen colours of the route table that follow the colour scheme; brand colours stay as they are. */
const THEMED: Record<string, string> = {
  '#f8f8f8': 'var(--lt-page)',
  '#fff': 'var(--lt-surface)',
  '#ffffff': 'var(--lt-surface)',
};

/** A route table colour as drawn: the neutral greys and whites become the scheme's own. */
export function themed(color: string): string {
  return THEMED[color.toLowerCase()] ?? color;
}

/** Dark mode follows the system: Vant's dark theme class sits on the root while it is on. */
export function followColorScheme(): void {
  const dark = mediaFlag('(prefers-color-scheme: dark)');
  watchEffect(() => document.documentElement.classList.toggle('van-theme-dark', dark.value));
}
