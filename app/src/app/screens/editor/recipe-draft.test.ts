import { createRecipeForm } from './recipe-form';
import { draftText, isUsableDraft, readDraft, type RecipeDraft } from './recipe-draft';

const emptyForm = () => createRecipeForm('US').getRawValue();

const stored = (form: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  JSON.stringify({ form, imageUrl: null, tags: [], ...rest });

describe('the recipe draft', () => {
  it('reads back what it stored, keys in their order', () => {
    const form = {
      ...emptyForm(),
      title: ' Soup',
      servings: null,
      originCountry: 'JP',
      ingredients: [{ amount: '2', unit: '', name: 'eggs', note: '' }],
      steps: ['Mix.'],
    };
    const text = draftText(form, '/api/images/a.jpg', ['soup']);
    expect(Object.keys(JSON.parse(text))).toEqual(['form', 'imageUrl', 'tags']);
    expect(Object.keys(JSON.parse(text).form)).toEqual([
      'title',
      'description',
      'servings',
      'prepMinutes',
      'cookMinutes',
      'difficulty',
      'cuisine',
      'originCountry',
      'unitSystem',
      'ingredients',
      'steps',
    ]);
    expect(readDraft(text)).toEqual({ form, imageUrl: '/api/images/a.jpg', tags: ['soup'] });
  });

  it('keeps a draft that lacks some keys, leaving those controls alone', () => {
    expect(readDraft(JSON.stringify({ form: { title: 'Soup' } }))).toEqual({
      form: { title: 'Soup' },
      imageUrl: null,
      tags: [],
    });
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '{"form":'],
    ['a list', '[]'],
    ['no form', JSON.stringify({ imageUrl: null })],
    ['a form that is a text', JSON.stringify({ form: 'title' })],
    ['a title that is a number', stored({ title: 5 })],
    ['servings as text', stored({ servings: '4' })],
    ['an unknown difficulty', stored({ difficulty: 'EXTREME' })],
    ['an unknown unit system', stored({ unitSystem: 'IMPERIAL' })],
    ['a country that is no region code', stored({ originCountry: 'Japan' })],
    ['ingredients that are not rows', stored({ ingredients: ['2 eggs'] })],
    ['a row without a name', stored({ ingredients: [{ amount: '2', unit: '', note: '' }] })],
    ['steps that are not texts', stored({ steps: [1, 2] })],
    ['a title beyond any typed length', stored({ title: 'x'.repeat(20_000) })],
    ['a photo that is not text', stored({}, { imageUrl: 42 })],
    ['tags that are not a list', stored({}, { tags: 'soup' })],
    ['more than ten tags', stored({}, { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) })],
    ['a tag over 30 characters', stored({}, { tags: ['t'.repeat(31)] })],
  ])('counts %s as no draft', (_name, text) => {
    expect(readDraft(text)).toBeNull();
  });

  const draft = (form: RecipeDraft['form'], rest: Partial<RecipeDraft> = {}): RecipeDraft => ({
    form: { ...emptyForm(), ...form },
    imageUrl: null,
    tags: [],
    ...rest,
  });

  it.each<[string, RecipeDraft, boolean]>([
    ['an empty form', draft({ steps: ['  '] }), false],
    ['a title', draft({ title: 'Soup' }), true],
    ['a blank row', draft({ ingredients: [{ amount: '', unit: '', name: '', note: '' }] }), true],
    ['a step', draft({ steps: ['Mix.'] }), true],
    ['only a photo', draft({}, { imageUrl: '/api/images/a.jpg' }), true],
    ['only tags', draft({}, { tags: ['soup'] }), true],
    ['only a description', draft({ description: 'Warm.' }), true],
    ['only a time', draft({ cookMinutes: 20 }), true],
    ['only a country', draft({ originCountry: 'JP' }), true],
  ])('with %s is usable: %s', (_name, value, usable) => {
    expect(isUsableDraft(value)).toBe(usable);
  });
});
