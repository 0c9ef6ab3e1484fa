/*
 * Pins how typed text becomes a stored tag, when it is refused, and which suggestions remain.
 */
import { addTag, normalizeTag, tagSuggestions } from './tags';

describe('addTag', () => {
  it.each<[string, string]>([
    ['  #Gluten Free ', 'gluten-free'],
    ['##BBQ', 'bbq'],
    ['# spicy', '-spicy'],
    ['  #Weeknight Dinner ', 'weeknight-dinner'],
    ['x'.repeat(40), 'x'.repeat(30)],
  ])('normalises "%s" to "%s"', (typed, tag) => {
    expect(addTag([], typed)).toEqual([tag]);
  });

  // Each text is refused after normalising: "#Soup" becomes "soup", already present, and "more"
  // meets a list of ten.
  it.each<[string, string[], string]>([
    ['an empty text', [], '   '],
    ['a duplicate', ['soup'], '#Soup'],
    ['an eleventh tag', Array.from({ length: 10 }, (_, i) => `t${i}`), 'more'],
  ])('ignores %s', (_name, tags, typed) => {
    expect(addTag(tags, typed)).toBeNull();
  });

  it('never cuts inside an emoji', () => {
    // The cook emoji joins several code points into five code units; 29 + 5 exceeds 30, so all of
    // it goes.
    const tag = normalizeTag(`${'a'.repeat(29)}👩‍🍳`);
    expect(tag).toBe('a'.repeat(29));
    // Here 28 + 2 is exactly 30: the emoji fits and only the x is cut.
    expect(normalizeTag(`${'a'.repeat(28)}🍲x`)).toBe(`${'a'.repeat(28)}🍲`);
  });
});

describe('tagSuggestions', () => {
  it('offers the first eight suggestions not chosen yet', () => {
    const offered = tagSuggestions(['quick', 'vegan']);
    expect(offered).toHaveLength(8);
    expect(offered.slice(0, 2)).toEqual(['vegetarian', 'gluten-free']);
    expect(offered).not.toContain('quick');
  });
});
