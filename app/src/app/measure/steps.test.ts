import fc from 'fast-check';
import { findTimers, splitSteps } from './steps';

describe('splitSteps', () => {
  it.each<[string, string, string[]]>([
    [
      'numbered lines and a blank line',
      '1. Preheat the oven.\n2. Mix the flour and sugar.\n\n3) Bake.',
      ['Preheat the oven.', 'Mix the flour and sugar.', 'Bake.'],
    ],
    [
      'step words over CR LF',
      'Step 1: Chop the onions\r\nStep 2 Fry them',
      ['Chop the onions', 'Fry them'],
    ],
    ['bullets', '- Boil water\n• Add the pasta\n* Drain', ['Boil water', 'Add the pasta', 'Drain']],
    [
      'one line with inline numbers',
      '1. Mix flour and water. 2. Knead for 10 minutes. 3. Rest.',
      ['Mix flour and water.', 'Knead for 10 minutes.', 'Rest.'],
    ],
    ['one line with step words', 'Step 1. Boil. Step 2. Drain.', ['Boil.', 'Drain.']],
    ['a colon makes no inline marker', 'Step 1: Boil. Step 2: Drain.', ['Boil. Step 2: Drain.']],
    ['a number and full stop in one line', 'Bake at 180. Serve hot.', ['Bake at', 'Serve hot.']],
    ['several lines are never cut inline', 'Mix. 2. Stir.\nBake.', ['Mix. 2. Stir.', 'Bake.']],
    ['plain text', 'Mix everything and bake.', ['Mix everything and bake.']],
    ['only one marker goes', 'Step 1 - Mix', ['- Mix']],
    ['a numbered marker before a bullet', '1. - Mix', ['- Mix']],
    ['a decimal is no marker', '2.5 cups flour', ['2.5 cups flour']],
    ['a clock time is no marker', '10:30 start the dough\nrest', ['10:30 start the dough', 'rest']],
    ['a bare number is no marker', '3 eggs, beaten\nwhisk', ['3 eggs, beaten', 'whisk']],
    ['a lone carriage return does not cut', 'Mix\rStir\nBake', ['Mix\rStir', 'Bake']],
    ['a marker alone leaves nothing', '1.\n2. Bake', ['Bake']],
    ['empty', '', []],
    ['white space and line breaks', ' \n\t\r\n\u00a0\ufeff', []],
  ])('%s', (_, text, expected) => {
    expect(splitSteps(text)).toEqual(expected);
  });

  it('gives only trimmed, non-empty steps for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        for (const step of splitSteps(text)) {
          expect(step).not.toBe('');
          expect(step).toBe(step.trim());
        }
      }),
    );
  });
});

describe('findTimers', () => {
  it.each<[string, [string, number][]]>([
    [
      'Simmer for 10-15 minutes, then rest 5 min.',
      [
        ['10-15 minutes', 600],
        ['5 min', 300],
      ],
    ],
    ['Bake for half an hour.', [['half an hour', 1800]]],
    ['Half a minute', [['Half a minute', 30]]],
    ['Roast 1 1/2 hours', [['1 1/2 hours', 5400]]],
    ['Let it rise for 1,5 hrs', [['1,5 hrs', 5400]]],
    ['Cook 3/4 hour', [['3/4 hour', 2700]]],
    ['Marinate 2 to 3 hours', [['2 to 3 hours', 7200]]],
    ['Rest 15 to 10 minutes', [['15 to 10 minutes', 900]]],
    [
      'Cook 1 hour 30 minutes',
      [
        ['1 hour', 3600],
        ['30 minutes', 1800],
      ],
    ],
    [
      'Stir 2 min, wait, stir 2 min',
      [
        ['2 min', 120],
        ['2 min', 120],
      ],
    ],
    ['Wait a minute', [['a minute', 60]]],
    ['Wait one hour', [['one hour', 3600]]],
    ['Boil 5min', [['5min', 300]]],
    ['Bake 20 MINUTES', [['20 MINUTES', 1200]]],
    ['Fry 2.5 mins', [['2.5 mins', 150]]],
    ['Microwave 30 seconds', [['30 seconds', 30]]],
    ['Blend 12.5 secs', [['12.5 secs', 13]]],
    ['Stir for 5 seconds', []],
    ['Rest 24 hours', [['24 hours', 86400]]],
    ['Ferment 48 hours', []],
    ['Add 2 cups', []],
    ['Bake 15 m', []],
    ['one and a half hours', []],
    ['x10 minutes', []],
    ['Cook 10 minutesish', []],
    ['Cook 1/0 hours', []],
    ['', []],
  ])('%j', (text, expected) => {
    expect(findTimers(text).map((t) => [t.label, t.seconds])).toEqual(expected);
  });

  it('offers only whole seconds from 10 s to 24 h, each label taken from the text', () => {
    const stepLike = fc.stringMatching(
      /^([a-zA-Z ]{0,6}(\d{1,4}([.,/]\d{1,3})?|a|An|one|half an?)( ?(-|to) ?\d{1,3})? ?(hours?|HRS?|min|Minutes?|secs?|seconds?|m)[ .,]?){0,4}$/,
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), stepLike), (text) => {
        for (const { label, seconds } of findTimers(text)) {
          expect(Number.isInteger(seconds)).toBe(true);
          expect(seconds).toBeGreaterThanOrEqual(10);
          expect(seconds).toBeLessThanOrEqual(86400);
          expect(text).toContain(label);
        }
      }),
    );
  });
});
