import fc from 'fast-check';
import { LocalStorageArea, OrderedPreferenceStore, StorageArea } from './preference-store';

/** An asynchronous area whose operations finish after the delays the test hands it, in any order. */
class DelayedArea implements StorageArea {
  readonly values = new Map<string, string>();
  constructor(private readonly delay: () => number) {}

  read(key: string) {
    return this.after(() => this.values.get(key) ?? null);
  }
  write(key: string, value: string) {
    return this.after(() => void this.values.set(key, value));
  }
  delete(key: string) {
    return this.after(() => void this.values.delete(key));
  }

  private after<T>(apply: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(apply()), this.delay()));
  }
}

const failingArea: StorageArea = {
  read: () => {
    throw new Error('SecurityError');
  },
  write: () => Promise.reject(new Error('QuotaExceededError')),
  delete: () => {
    throw new Error('SecurityError');
  },
};

describe('OrderedPreferenceStore', () => {
  it('leaves the key absent when a slow set nobody waits for is followed by a remove', async () => {
    // The write takes longer than the removal issued after it.
    const delays = [20, 0];
    const area = new DelayedArea(() => delays.shift() ?? 0);
    const store = new OrderedPreferenceStore(area);

    const write = store.set('talvero.token', 'abc');
    await store.remove('talvero.token');
    await write; // only so the test sees the final state

    expect(area.values.has('talvero.token')).toBe(false);
    expect(await store.get('talvero.token')).toBeNull();
  });

  it('applies any mix of operations on each key in the order they were issued', async () => {
    const operation = fc.record({
      key: fc.constantFrom('talvero.token', 'talvero.user', 'talvero.units'),
      value: fc.option(fc.string({ maxLength: 3 }), { nil: undefined }),
      delay: fc.integer({ min: 0, max: 3 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 12 }), async (operations) => {
        const delays = operations.map((op) => op.delay);
        const area = new DelayedArea(() => delays.shift() ?? 0);
        const store = new OrderedPreferenceStore(area);
        const expected = new Map<string, string>();
        const pending = operations.map(({ key, value }) => {
          if (value === undefined) {
            expected.delete(key);
            return store.remove(key);
          }
          expected.set(key, value);
          return store.set(key, value);
        });
        await Promise.all(pending);
        expect(Object.fromEntries(area.values)).toEqual(Object.fromEntries(expected));
      }),
      { numRuns: 60 },
    );
  });

  it('never fails when every storage call fails: reads give null, writes are ignored', async () => {
    const store = new OrderedPreferenceStore(failingArea, failingArea);
    await expect(store.set('talvero.units', 'US')).resolves.toBeUndefined();
    await expect(store.get('talvero.units')).resolves.toBeNull();
    await expect(store.remove('talvero.units')).resolves.toBeUndefined();
    await expect(store.get('talvero.token')).resolves.toBeNull();
  });

  it('keeps serving a key after one of its operations failed', async () => {
    let failNext = true;
    const values = new Map<string, string>();
    const flaky: StorageArea = {
      read: (key) => values.get(key) ?? null,
      write: (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('busy');
        }
        values.set(key, value);
      },
      delete: (key) => void values.delete(key),
    };
    const store = new OrderedPreferenceStore(flaky);
    void store.set('talvero.units', 'US');
    void store.set('talvero.units', 'METRIC');
    expect(await store.get('talvero.units')).toBe('METRIC');
  });

  it('keeps the token in the credential store and everything else with the preferences', async () => {
    const preferences = new DelayedArea(() => 0);
    const credentials = new DelayedArea(() => 0);
    const store = new OrderedPreferenceStore(preferences, credentials);

    await Promise.all([store.set('talvero.token', 'secret'), store.set('talvero.units', 'US')]);

    expect(Object.fromEntries(credentials.values)).toEqual({ 'talvero.token': 'secret' });
    expect(Object.fromEntries(preferences.values)).toEqual({ 'talvero.units': 'US' });
    expect(await store.get('talvero.token')).toBe('secret');
  });

  it('keeps the device markers in the credential store beside the token', async () => {
    const preferences = new DelayedArea(() => 0);
    const credentials = new DelayedArea(() => 0);
    const store = new OrderedPreferenceStore(preferences, credentials);

    await store.set('talvero.devices', '[{"username":"maria"}]');

    expect([...credentials.values.keys()]).toEqual(['talvero.devices']);
    expect(preferences.values.size).toBe(0);
  });
});

describe('the browser preference store', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps values in localStorage across store instances', async () => {
    await new OrderedPreferenceStore(new LocalStorageArea()).set('talvero.units', 'US');
    expect(await new OrderedPreferenceStore(new LocalStorageArea()).get('talvero.units')).toBe(
      'US',
    );
  });

  it('counts a localStorage that throws as empty and ignores its failed writes', async () => {
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
    }
    const store = new OrderedPreferenceStore(new LocalStorageArea());
    await expect(store.set('talvero.units', 'US')).resolves.toBeUndefined();
    await expect(store.get('talvero.units')).resolves.toBeNull();
    await expect(store.remove('talvero.units')).resolves.toBeUndefined();
  });
});
