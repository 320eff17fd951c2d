/*
 * Checks the x positions looked up by a price's length and by whether it contains a dot, always
 * measured on the shortened text that the poster draws.
 */
import { describe, expect, it } from 'vitest';
import { calculation, marketX, priceText, unitX } from './positions';

describe('poster positions', () => {
  // "99.90" is shortened to 99.9, four characters, so it lands at 355. 1234.5 has six characters
  // and falls back to the last row, whose dotted position is 305.
  it.each([
    // price, "元" x
    [9, 145],
    [99, 240],
    [9.9, 265],
    [999, 315],
    [99.9, 355],
    [1999, 355],
    [199.9, 305],
    [99999, 350],
    [1234.5, 305],
    ['99.90', 355],
  ])('price %s puts the unit at x %i', (price, x) => {
    expect(unitX(price)).toBe(x);
  });

  it.each([
    [8, 542],
    [88, 512],
    [8.8, 442],
    [888, 485],
    [88.8, 472],
    [8888, 467],
    [99.9, 472],
    [199.9, 450],
    [19999, 455],
  ])('market price %s sits at x %i', (price, x) => {
    expect(marketX(price)).toBe(x);
  });

  it('writes a price in its shortest form', () => {
    expect(priceText(100)).toBe('100');
    expect(priceText('99.90')).toBe('99.9');
    expect(priceText(null)).toBe('');
  });

  it('places unit and market price together, the unit always at size 70', () => {
    expect(calculation(99, 199.9)).toEqual({ text_x: 240, text_size: 70, text_m: 450 });
    // The consignment poster has no market price to place.
    expect(calculation(9.9)).toEqual({ text_x: 265, text_size: 70 });
  });
});
