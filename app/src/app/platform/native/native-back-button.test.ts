import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { FakeAppPlugin } from '@testing/fake-native-plugins';
import { filter, firstValueFrom } from 'rxjs';
import { NativeBackButton } from './native-back-button';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('NativeBackButton', () => {
  let plugin: FakeAppPlugin;
  let router: Router;
  let openDialogs: { close: () => void }[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Blank },
          { path: 'recipes/:id', component: Blank },
        ]),
        provideLocationMocks(),
      ],
    });
    router = TestBed.inject(Router);
    // Listens to history changes, as the started application does.
    router.initialNavigation();
    plugin = new FakeAppPlugin();
    openDialogs = [];
    new NativeBackButton(plugin, router, TestBed.inject(Location), { openDialogs }).listen();
  });

  /** Resolves once the router has finished the navigation the button started. */
  const settled = () =>
    firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));

  it('goes back through the app’s own history', async () => {
    await router.navigateByUrl('/');
    await router.navigateByUrl('/recipes/7');
    const done = settled();
    plugin.pressBack(true);
    await done;
    expect(router.url).toBe('/');
    expect(plugin.exits).toBe(0);
  });

  it('leads a screen opened without history home instead of leaving', async () => {
    await router.navigateByUrl('/recipes/7');
    const done = settled();
    plugin.pressBack(false);
    await done;
    expect(router.url).toBe('/');
    expect(plugin.exits).toBe(0);
  });

  it('leaves the app only from the Discover feed', async () => {
    await router.navigateByUrl('/recipes/7');
    await router.navigateByUrl('/');
    plugin.pressBack(true);
    expect(plugin.exits).toBe(1);
    expect(router.url).toBe('/');
  });

  it('closes the open sheet or dialog on top instead of going anywhere', async () => {
    await router.navigateByUrl('/');
    await router.navigateByUrl('/recipes/7');
    const below = { close: vi.fn() };
    const top = { close: vi.fn() };
    openDialogs.push(below, top);

    plugin.pressBack(true);
    expect(top.close).toHaveBeenCalled();
    expect(below.close).not.toHaveBeenCalled();
    expect(router.url).toBe('/recipes/7');
    expect(plugin.exits).toBe(0);
  });
});
