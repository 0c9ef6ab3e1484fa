import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { StarRating } from './star-rating';

function renderDisplay(value: number): HTMLElement {
  const fixture = TestBed.createComponent(StarRating);
  fixture.componentRef.setInput('value', value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const widths = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('.fill')].map((fill) => fill.style.width);

describe('app-star-rating in display mode', () => {
  it('fills four stars and a quarter of the fifth for 4.25, labelled with 4.3', () => {
    const host = renderDisplay(4.25);
    expect(host.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe(
      '4.3 out of 5 stars',
    );
    expect(widths(host)).toEqual(['100%', '100%', '100%', '100%', '25%']);
    // Under the cut-off fill each star is an empty outline, so the unfilled part reads as empty.
    const under = [...host.querySelectorAll('.empty path')].map((path) =>
      path.getAttribute('fill'),
    );
    expect(under).toEqual(['none', 'none', 'none', 'none', 'none']);
  });

  it.each([
    [3.5, ['100%', '100%', '100%', '50%', '0%']],
    [0, ['0%', '0%', '0%', '0%', '0%']],
    [7, ['100%', '100%', '100%', '100%', '100%']],
  ])('shows %s as fills %j', (value, expected) => {
    expect(widths(renderDisplay(value))).toEqual(expected);
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StarRating],
  template: `<app-star-rating
    [editable]="true"
    [(value)]="stars"
    (valueChange)="emitted.push($event)"
  />`,
})
class EditableHost {
  readonly stars = signal(0);
  readonly emitted: number[] = [];
}

describe('app-star-rating in editable mode', () => {
  let haptics: FakeHaptics;

  beforeEach(() => {
    haptics = new FakeHaptics();
    TestBed.configureTestingModule({ providers: [provideFakeHaptics(haptics)] });
  });

  function render() {
    const fixture = TestBed.createComponent(EditableHost);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const radios = () => [...host.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    return { fixture, host, radios };
  }

  it('offers five labelled choices in a group, none picked at 0', () => {
    const { host, radios } = render();
    expect(host.querySelector('[role="radiogroup"]')!.getAttribute('aria-label')).toBe(
      'Your rating',
    );
    expect(radios().map((r) => r.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(radios().some((r) => r.getAttribute('aria-checked') === 'true')).toBe(false);
  });

  it('picks the third star with a haptic tap, writes 3 back and emits 3', () => {
    const { fixture, radios } = render();
    radios()[2]!.click();
    fixture.detectChanges();
    expect(haptics.taps).toBe(1);
    expect(fixture.componentInstance.stars()).toBe(3);
    expect(fixture.componentInstance.emitted).toEqual([3]);
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(radios().map((r) => r.classList.contains('on'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps the value when the picked star is tapped again', () => {
    const { fixture, radios } = render();
    radios()[3]!.click();
    radios()[3]!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.stars()).toBe(4);
  });

  it('moves the choice with the arrow keys, never below one or above five', () => {
    const { fixture, radios } = render();
    const group = fixture.nativeElement.querySelector('[role="radiogroup"]') as HTMLElement;
    const press = (key: string) => {
      radios()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      fixture.detectChanges();
    };
    press('ArrowLeft');
    expect(fixture.componentInstance.stars()).toBe(1);
    press('ArrowRight');
    press('ArrowRight');
    expect(fixture.componentInstance.stars()).toBe(3);
    expect(document.activeElement === radios()[2] || !group.isConnected).toBe(true);
    for (let i = 0; i < 4; i++) press('ArrowUp');
    expect(fixture.componentInstance.stars()).toBe(5);
  });
});
