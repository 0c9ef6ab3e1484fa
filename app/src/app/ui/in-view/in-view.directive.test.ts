import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InViewDirective } from './in-view.directive';

/** Stands in for the platform's observer so a test can report crossings. */
class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly observed: Element[] = [];
  disconnected = false;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(element: Element) {
    this.observed.push(element);
  }

  disconnect() {
    this.disconnected = true;
  }

  report(...inside: boolean[]) {
    const entries = inside.map(
      (isIntersecting) => ({ isIntersecting }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

@Component({
  imports: [InViewDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown()) {
    <div class="more" (appInView)="fired = fired + 1"></div>
  }`,
})
class Host {
  readonly shown = signal(true);
  fired = 0;
}

describe('appInView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeIntersectionObserver.instances = [];
  });

  it('watches its element with a 400 px margin and fires on each entry, not on leaving', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();

    const observer = FakeIntersectionObserver.instances[0]!;
    expect(observer.options.rootMargin).toBe('400px');
    expect(observer.observed).toEqual([fixture.nativeElement.querySelector('.more')]);

    observer.report(true); // already inside when observation starts
    observer.report(false);
    observer.report(true);
    expect(fixture.componentInstance.fired).toBe(2);
  });

  it('stops watching when its element goes', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(FakeIntersectionObserver.instances[0]!.disconnected).toBe(true);
  });

  it('does nothing on a platform without intersection observation', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const fixture = TestBed.createComponent(Host);
    await expect(fixture.whenStable()).resolves.not.toThrow();
    expect(fixture.componentInstance.fired).toBe(0);
  });
});
