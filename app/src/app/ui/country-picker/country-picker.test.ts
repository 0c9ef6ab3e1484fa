import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CountryPicker, suggestedCountries } from './country-picker';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CountryPicker],
  template: `<app-country-picker
    [(value)]="value"
    [suggestions]="suggestions"
    inputId="origin"
    placeholder="Where is this dish from?"
    (valueChange)="changes.push($event)"
  />`,
})
class Host {
  readonly value = signal<string | null>(null);
  readonly suggestions = ['JP', 'KR'];
  readonly changes: (string | null)[] = [];
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
}

function setUp(value: string | null = null) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.value.set(value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const trigger = el.querySelector<HTMLButtonElement>('#origin')!;
  return {
    fixture,
    host: fixture.componentInstance,
    trigger,
    async open() {
      trigger.click();
      await settle();
      const sheet = document.querySelector<HTMLElement>('[role="dialog"]')!;
      return {
        sheet,
        search: sheet.querySelector<HTMLInputElement>('input')!,
        options: () => [...sheet.querySelectorAll<HTMLElement>('[role="option"]')],
      };
    },
  };
}

async function type(search: HTMLInputElement, text: string): Promise<void> {
  search.value = text;
  search.dispatchEvent(new Event('input'));
  await settle();
}

const KEY_CODES: Record<string, number> = { Enter: 13, Escape: 27 };

function press(target: HTMLElement, key: string): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key, keyCode: KEY_CODES[key], bubbles: true, cancelable: true }),
  );
}

describe('suggestedCountries', () => {
  const codes = (suggestions: string[], region: string | null) =>
    suggestedCountries(suggestions, region).map((c) => c.code);

  it.each<[string, string[], string | null, string[]]>([
    [
      'puts the device region first and shows a repeat once',
      ['PH', 'JP', 'KR'],
      'PH',
      ['PH', 'JP', 'KR'],
    ],
    [
      'offers the region and the first five of seven suggestions',
      ['JP', 'KR', 'TH', 'VN', 'IN', 'CN', 'FR'],
      'PH',
      ['PH', 'JP', 'KR', 'TH', 'VN', 'IN'],
    ],
    [
      'offers six suggestions without a region',
      ['JP', 'KR', 'TH', 'VN', 'IN', 'CN', 'FR'],
      null,
      ['JP', 'KR', 'TH', 'VN', 'IN', 'CN'],
    ],
    [
      'drops a code that is not a country, after the cut',
      ['JP', 'XX', 'KR', 'TH', 'VN', 'IN', 'CN'],
      'PH',
      ['PH', 'JP', 'KR', 'TH', 'VN'],
    ],
  ])('%s', (_name, suggestions, region, expected) => {
    expect(codes(suggestions, region)).toEqual(expected);
  });
});

describe('CountryPicker', () => {
  afterEach(() =>
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')),
  );

  it('shows the placeholder, then the chosen flag and name', () => {
    const { fixture, host, trigger } = setUp();
    expect(trigger.textContent).toContain('Where is this dish from?');
    expect(trigger.getAttribute('aria-haspopup')).toBe('dialog');
    host.value.set('JP');
    fixture.detectChanges();
    expect(trigger.textContent).toContain('🇯🇵');
    expect(trigger.textContent).toContain('Japan');
  });

  it('chooses the first match on Enter: "jap" gives Japan and closes the sheet', async () => {
    const { host, open } = setUp();
    const { sheet, search } = await open();
    expect(sheet.getAttribute('aria-label')).toBe('Choose a country');
    expect(document.activeElement).toBe(search);
    await type(search, 'jap');
    press(search, 'Enter');
    await settle();
    expect(host.changes).toEqual(['JP']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('lists the United States first for "us", its code', async () => {
    const { open } = setUp();
    const { search, options } = await open();
    await type(search, 'us');
    expect(options()[0]!.textContent).toContain('United States');
  });

  it('chooses the first country by name, not a suggestion, on Enter with an empty query', async () => {
    const { host, open } = setUp();
    const { search } = await open();
    press(search, 'Enter');
    await settle();
    expect(host.changes).toEqual(['AF']);
  });

  it('stays open and says so when nothing matches', async () => {
    const { host, open } = setUp();
    const { sheet, search } = await open();
    await type(search, 'zzz');
    press(search, 'Enter');
    await settle();
    expect(host.changes).toEqual([]);
    expect(sheet.textContent).toContain('No country matches “zzz”.');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('offers "No country" only for a chosen country and an empty query, and it sends null', async () => {
    const empty = setUp();
    let { options } = await empty.open();
    expect(options()[0]!.textContent).not.toContain('No country');
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));

    const chosen = setUp('JP');
    const opened = await chosen.open();
    options = opened.options;
    expect(options()[0]!.textContent?.trim()).toBe('No country');
    const selected = options().filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected.map((o) => o.textContent)).toEqual([
      expect.stringContaining('Japan'),
      expect.stringContaining('Japan'),
    ]);
    await type(opened.search, 'ja');
    expect(options()[0]!.textContent).not.toContain('No country');
    await type(opened.search, '');
    options()[0]!.click();
    await settle();
    expect(chosen.host.changes).toEqual([null]);
  });

  it('closes on Escape without changing the value', async () => {
    const { host, open } = setUp('JP');
    const { sheet } = await open();
    press(sheet, 'Escape');
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(host.value()).toBe('JP');
    expect(host.changes).toEqual([]);
  });
});
