/*
 * Runs posterFrame over a table of inputs, each paired with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { posterFrame } from './posterFrame';

describe('posterFrame', () => {
  // The fragment goes after any query string, and an address that already has one stays unchanged.
  it.each([
    ['/files/video/demo1.mp4', '/files/video/demo1.mp4#t=0.5'],
    ['https://cdn.example.com/a.mp4?x=1', 'https://cdn.example.com/a.mp4?x=1#t=0.5'],
    ['/files/video/demo1.mp4#t=3', '/files/video/demo1.mp4#t=3'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, shown) => {
    expect(posterFrame(url)).toBe(shown);
  });
});
