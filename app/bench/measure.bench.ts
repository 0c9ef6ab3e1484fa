// Throughput of the measurement-and-text functions over a realistic corpus, and a check that the
// readers grow linearly with their input. Run with `npm run bench:measure`.
import type { Ingredient } from '@api/records';
import { UNIT_SYSTEMS } from '@contract/enums';
import { searchCountries } from '@measure/countries';
import { normalizeIngredientText, parseIngredientLine } from '@measure/ingredient-parser';
import { convertTemperatures, displayIngredient } from '@measure/scaling';
import { findTimers, splitSteps } from '@measure/steps';
import { ingredientLines, methodBlocks, stepTexts } from './corpus';

/** Runs `fn` until at least `minMs` have passed, after a warm-up; gives calls per second. */
function opsPerSecond(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 200; i++) fn();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 50; i++) fn();
    calls += 50;
    elapsed = performance.now() - start;
  }
  return (calls * 1000) / elapsed;
}

/** Milliseconds per call, best of several rounds. */
function msPerCall(fn: () => void, rounds = 10): number {
  fn();
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const rows: { case: string; 'calls/s': string; 'per call': string }[] = [];
let sink = 0;

/** One benchmark row: the function over every item of a list, rated per single call. */
function bench<T>(name: string, items: readonly T[], each: (item: T) => unknown) {
  const callsPerSecond =
    opsPerSecond(() => {
      for (const item of items) sink += each(item) ? 1 : 0;
    }) * items.length;
  rows.push({
    case: `${name} (${items.length} inputs)`,
    'calls/s': Math.round(callsPerSecond).toLocaleString('en'),
    'per call': `${(1e9 / callsPerSecond).toFixed(0)} ns`,
  });
}

const ingredients: Ingredient[] = ingredientLines
  .map(parseIngredientLine)
  .filter((p): p is Ingredient => p !== null && p.name !== '');

console.log(
  `Corpus: ${ingredientLines.length} ingredient lines (${ingredients.length} read with a name), ` +
    `${stepTexts.length} step texts, ${methodBlocks.length} pasted methods.\n`,
);

for (const target of UNIT_SYSTEMS) {
  for (const scale of [1, 0.5, 1.5, 3]) {
    bench(`displayIngredient ${target} ×${scale}`, ingredients, (ing) =>
      displayIngredient(ing, { scale, target }),
    );
  }
}
bench('convertTemperatures METRIC', stepTexts, (s) => convertTemperatures(s, 'METRIC'));
bench('convertTemperatures US', stepTexts, (s) => convertTemperatures(s, 'US'));
bench('findTimers', stepTexts, findTimers);
bench('splitSteps (pasted methods)', methodBlocks, splitSteps);
bench('parseIngredientLine', ingredientLines, parseIngredientLine);
const queries = ['', 'de', 'phil', 'Réunion', 'united', 'zz', 'an', 'korea'];
bench('searchCountries', queries, (q) => searchCountries(q));

console.table(rows);

// Linearity: the same text at 10 kB and 100 kB should take about ten times as long.
const sample = {
  ingredients: ingredientLines.join('\n'),
  steps: stepTexts.join(' '),
};
const sized = (text: string, size: number) =>
  text.repeat(Math.ceil(size / text.length)).slice(0, size);

const readers: [string, string, (text: string) => unknown][] = [
  ['parseIngredientLine', 'ingredients', parseIngredientLine],
  ['normalizeIngredientText', 'ingredients', normalizeIngredientText],
  ['findTimers', 'steps', findTimers],
  ['splitSteps', 'steps', splitSteps],
  ['convertTemperatures', 'steps', (t) => convertTemperatures(t, 'METRIC')],
  [
    'displayIngredient (name)',
    'ingredients',
    (name) =>
      displayIngredient(
        { quantity: 1, quantityMax: null, unit: 'cup', name },
        { scale: 2, target: 'METRIC' },
      ),
  ],
  ['searchCountries', 'ingredients', (q) => searchCountries(q)],
];

const linear = readers.map(([name, kind, read]) => {
  const text = sample[kind as keyof typeof sample];
  const [small10k, large100k] = [sized(text, 10_000), sized(text, 100_000)];
  const small = msPerCall(() => read(small10k));
  const large = msPerCall(() => read(large100k));
  return {
    reader: name,
    '10 kB': `${small.toFixed(3)} ms`,
    '100 kB': `${large.toFixed(3)} ms`,
    ratio: (large / small).toFixed(1),
  };
});
console.log('\nLinear time: 100 kB against 10 kB (a ratio near 10 is linear, near 100 quadratic)');
console.table(linear);

if (sink < 0) console.log(sink);
