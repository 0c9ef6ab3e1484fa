import { TestBed } from '@angular/core/testing';
import { PreferenceStore } from '@platform/preference-store';
import { COOKED_PROMPTS_KEY } from '@platform/storage-keys';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { askedIds, CookedPrompt, KEPT_PROMPTS } from './cooked-prompt';

describe('"How did it go?" once per recipe on a device', () => {
  function setUp(stored?: string) {
    const store = new FakePreferenceStore(
      stored === undefined ? {} : { [COOKED_PROMPTS_KEY]: stored },
    );
    TestBed.configureTestingModule({ providers: [{ provide: PreferenceStore, useValue: store }] });
    return { store, prompt: TestBed.inject(CookedPrompt) };
  }

  it('asks after cook mode finished the recipe, and never again for it on this device', async () => {
    const { prompt } = setUp();
    prompt.finished(7);
    await expect(prompt.take(7)).resolves.toBe(true);

    prompt.finished(7);
    await expect(prompt.take(7)).resolves.toBe(false);
    prompt.finished(8);
    await expect(prompt.take(8)).resolves.toBe(true);
  });

  it.each<[string, (prompt: CookedPrompt) => void]>([
    ['cook mode finished nothing', () => undefined],
    ['cook mode finished another recipe', (prompt) => prompt.finished(9)],
    ['the cook stayed in cook mode', (prompt) => (prompt.finished(7), prompt.stayed(7))],
  ])('does not ask when %s, and remembers nothing', async (_, before) => {
    const { prompt, store } = setUp();
    before(prompt);
    await expect(prompt.take(7)).resolves.toBe(false);
    expect(store.values.has(COOKED_PROMPTS_KEY)).toBe(false);
  });

  it('keeps the newest recipes asked about, forgetting the oldest past its bound', async () => {
    const full = Array.from({ length: KEPT_PROMPTS }, (_, i) => i + 1);
    const { prompt, store } = setUp(JSON.stringify(full));
    prompt.finished(KEPT_PROMPTS + 1);
    await prompt.take(KEPT_PROMPTS + 1);

    const kept = askedIds(store.values.get(COOKED_PROMPTS_KEY) ?? null);
    expect(kept).toHaveLength(KEPT_PROMPTS);
    expect(kept[0]).toBe(2);
    expect(kept.at(-1)).toBe(KEPT_PROMPTS + 1);
  });

  it.each<[string, string | null, number[]]>([
    ['nothing stored', null, []],
    ['broken text', '[1,', []],
    ['not a list', '{"7":true}', []],
    ['a list with strays', '[3,"7",5.5,null,9]', [3, 9]],
  ])('reads %s as the recipes asked about', (_, stored, ids) => {
    expect(askedIds(stored)).toEqual(ids);
  });
});
