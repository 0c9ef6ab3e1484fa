/*
 * Pins down which differences between two recipes a fingerprint ignores and which it must notice.
 * Each case changes one sample recipe and compares its fingerprint with the sample's: the first
 * table expects equality, the second a difference. The last test covers a recipe with no
 * ingredients.
 */
import { describe, expect, it } from 'vitest';
import { recipeFingerprint, type FingerprintSource } from './recipe-fingerprint.js';

/**
 * The upper amount comes last and defaults to null, so an ordinary line reads as amount, unit,
 * name.
 */
const line = (
  quantity: number | null,
  unit: string | null,
  name: string,
  quantityMax: number | null = null,
) => ({
  quantity,
  quantityMax,
  unit,
  name,
});

const pancakes: FingerprintSource = {
  title: 'Fluffy Pancakes',
  ingredients: [line(250, 'g', 'flour'), line(300, 'ml', 'milk'), line(2, null, 'eggs')],
};
/**
 * Overrides replace whole fields, so a case that changes one ingredient has to list all three
 * again.
 */
const like = (overrides: Partial<FingerprintSource>): FingerprintSource => ({
  ...pancakes,
  ...overrides,
});

describe('a recipe fingerprint', () => {
  // These differences vanish when text is folded or lines are sorted: 'G.' becomes 'g', 'Milk,'
  // becomes 'milk', and 'ü' loses its mark.
  it.each<[string, FingerprintSource]>([
    ['the same recipe', like({})],
    ['another case and spacing in the title', like({ title: '  fluffy   PANCAKES ' })],
    ['punctuation in the title', like({ title: 'Fluffy pancakes!!' })],
    [
      'accents the original left out',
      like({
        title: 'Flüffy Páncakes',
        ingredients: [line(250, 'g', 'flóur'), line(300, 'ml', 'milk'), line(2, null, 'eggs')],
      }),
    ],
    [
      'the ingredients in another order',
      like({
        ingredients: [line(2, null, 'eggs'), line(250, 'g', 'flour'), line(300, 'ml', 'milk')],
      }),
    ],
    [
      'units and names typed in capitals with stray dots',
      like({
        ingredients: [line(250, 'G.', 'Flour'), line(300, 'ML', 'Milk,'), line(2, null, 'EGGS')],
      }),
    ],
  ])('matches a copy with %s', (_name, copy) => {
    expect(recipeFingerprint(copy)).toBe(recipeFingerprint(pancakes));
  });

  // Each row changes the text that gets hashed. Flour is '250||g|flour' in the sample but '250|||g
  // flour' with the unit glued on, and eggs go from '2|||eggs' to '2|3||eggs' with a range. The
  // separators keep such neighbours apart.
  it.each<[string, FingerprintSource]>([
    ['another title', like({ title: 'Buttermilk pancakes' })],
    [
      'the same names but its own amounts, as a namesake written from scratch',
      like({
        ingredients: [line(200, 'g', 'flour'), line(300, 'ml', 'milk'), line(2, null, 'eggs')],
      }),
    ],
    [
      'another unit',
      like({
        ingredients: [line(250, 'ml', 'flour'), line(300, 'ml', 'milk'), line(2, null, 'eggs')],
      }),
    ],
    [
      'an ingredient more',
      like({ ingredients: [...pancakes.ingredients, line(1, 'tbsp', 'sugar')] }),
    ],
    ['an ingredient fewer', like({ ingredients: pancakes.ingredients.slice(0, 2) })],
    [
      'a range where the original has one amount',
      like({
        ingredients: [line(250, 'g', 'flour'), line(300, 'ml', 'milk'), line(2, null, 'eggs', 3)],
      }),
    ],
    [
      'a unit glued onto the name instead',
      like({
        ingredients: [line(250, null, 'g flour'), line(300, 'ml', 'milk'), line(2, null, 'eggs')],
      }),
    ],
  ])('tells apart a recipe with %s', (_name, other) => {
    expect(recipeFingerprint(other)).not.toBe(recipeFingerprint(pancakes));
  });

  // The result is null and not a hash of the title alone, which would be equal for every recipe
  // titled 'Pancakes' without ingredients.
  it('gives a recipe without ingredients none, so two bare titles never match', () => {
    expect(recipeFingerprint({ title: 'Pancakes', ingredients: [] })).toBeNull();
  });
});
