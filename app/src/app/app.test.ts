import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { UnreadCount } from '@api/unread-count';
import { AppUpdates } from '@core/app-updates';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { FakeOfflineCopies, provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { App, isActiveEntry } from './app';

@Component({ changeDetection: ChangeDetectionStrategy.OnPush, template: 'screen' })
class Blank {}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<input aria-label="Title" /><button type="button">Publish</button>',
})
class Form {}

describe('active marking of the bars', () => {
  it.each([
    ['/', '/', true],
    ['/', '/?tag=vegan', false],
    ['/', '/saved', false],
    ['/saved', '/saved', true],
    ['/saved', '/saved?page=1', true],
    ['/settings', '/settings', true],
    ['/u/maria', '/u/maria', true],
    ['/u/maria', '/u/mariano', false],
    ['/login', '/login?returnUrl=%2Fsaved', true],
    ['/saved', '/settings', false],
  ])('%s is active at %s: %s', (target, url, active) => {
    expect(isActiveEntry(target, url)).toBe(active);
  });
});

describe('App shell', () => {
  let copies: FakeOfflineCopies;

  async function render(user = aUser({ username: 'maria', displayName: 'Maria Santos' })) {
    copies = new FakeOfflineCopies();
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(user),
        provideFakeOfflineCopies(copies),
        provideRouter([
          { path: '', component: Blank },
          { path: 'saved', component: Blank },
          { path: 'write', component: Form, data: { writing: true } },
          { path: 'form', component: Form },
          { path: 'recipes/:id/cook', component: Blank, data: { immersive: true } },
          { path: '**', component: Blank },
        ]),
      ],
    });
    const fixture = TestBed.createComponent(App);
    const router = TestBed.inject(Router);
    const go = async (url: string) => {
      await router.navigateByUrl(url);
      await fixture.whenStable();
    };
    await go('/');
    const host = fixture.nativeElement as HTMLElement;
    return { fixture, host, go };
  }

  const tab = (host: HTMLElement, i: number) =>
    host.querySelectorAll<HTMLAnchorElement>('.tabbar a')[i]!;

  it('lets the tab bar give way while a field of a writing screen has the focus, holding still from a press to its click', async () => {
    const { host, fixture, go } = await render();
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    const typing = () => host.classList.contains('typing');
    await go('/form');
    host.querySelector<HTMLInputElement>('input')!.focus();
    await settle();
    expect(typing()).toBe(false);

    await go('/write');
    const field = host.querySelector<HTMLInputElement>('input')!;
    const publish = host.querySelector<HTMLButtonElement>('button')!;
    field.focus();
    await settle();
    expect(typing()).toBe(true);
    // The press moves the focus to the button; the bars stay put until the click is over.
    publish.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    publish.focus();
    await fixture.whenStable();
    expect(typing()).toBe(true);
    publish.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await settle();
    expect(typing()).toBe(false);
  });

  it('says it is showing saved copies while the device is offline', async () => {
    const { host, fixture } = await render();
    expect(host.querySelector('.offline-notice')).toBeNull();
    copies.online.set(false);
    await fixture.whenStable();
    expect(host.querySelector('.offline-notice[role="status"]')?.textContent).toContain(
      'Showing saved copies',
    );
    copies.online.set(true);
    await fixture.whenStable();
    expect(host.querySelector('.offline-notice')).toBeNull();
  });

  it('tells of a new version once, and not before cook mode is left', async () => {
    const { fixture, go } = await render();
    const messages = () =>
      TestBed.inject(ToastService)
        .toasts()
        .map((t) => t.message);
    await go('/recipes/4/cook');
    TestBed.inject(AppUpdates).ready.set(true);
    await fixture.whenStable();
    expect(messages()).toEqual([]);

    await go('/');
    await go('/saved');
    expect(messages()).toEqual([
      'A new version of Talvero is ready. It opens the next time you start the app.',
    ]);
  });

  it('marks Discover only on the plain feed', async () => {
    const { host, go } = await render();
    expect(tab(host, 0).classList).toContain('active');
    await go('/?tag=vegan');
    expect(tab(host, 0).classList).not.toContain('active');
    await go('/saved');
    expect(tab(host, 1).getAttribute('aria-current')).toBe('page');
  });

  it('shows "Me" to the own profile signed in and "Log in" as soon as the session ends', async () => {
    const { host, fixture } = await render();
    expect(tab(host, 3).textContent?.trim()).toBe('Me');
    expect(tab(host, 3).getAttribute('href')).toBe('/u/maria');
    expect(host.querySelector('[aria-label="Your profile"]')?.getAttribute('href')).toBe(
      '/u/maria',
    );
    TestBed.inject(AuthService).expireSession();
    await fixture.whenStable();
    expect(tab(host, 3).textContent?.trim()).toBe('Log in');
    expect(tab(host, 3).getAttribute('href')).toBe('/login');
    expect(host.querySelector('[aria-label="Your profile"]')).toBeNull();
  });

  it('hides both bars in cook mode and brings them back after leaving it', async () => {
    const { host, go } = await render();
    await go('/recipes/3/cook');
    expect(host.querySelector('.topbar')).toBeNull();
    expect(host.querySelector('.tabbar')).toBeNull();
    expect(host.querySelector('app-toast-host')).not.toBeNull();
    await go('/');
    expect(host.querySelector('.topbar')).not.toBeNull();
    expect(host.querySelector('.tabbar')).not.toBeNull();
  });

  it('lists the five tab entries in order with the raised new-recipe button', async () => {
    const { host } = await render();
    const entries = [...host.querySelectorAll<HTMLAnchorElement>('.tabbar a')].map((a) => [
      a.getAttribute('href'),
      a.getAttribute('aria-label') ?? a.textContent?.trim(),
    ]);
    expect(entries).toEqual([
      ['/', 'Discover'],
      ['/saved', 'Saved'],
      ['/recipes/new', 'New recipe'],
      ['/u/maria', 'Me'],
      ['/settings', 'Settings'],
    ]);
  });
});

describe('the inbox entries of the bars', () => {
  async function render(signedIn: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(signedIn ? aUser({ username: 'maria' }) : undefined),
        provideFakeOfflineCopies(new FakeOfflineCopies()),
        provideRouter([{ path: '**', component: Blank }]),
      ],
    });
    const fixture = TestBed.createComponent(App);
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    const http = TestBed.inject(HttpTestingController);
    const unread = () => http.match((r) => r.url.endsWith('/api/users/me/notifications/unread'));
    return { fixture, host: fixture.nativeElement as HTMLElement, unread };
  }

  it('names the unread count on the top bar and the tab bar, and shows no badge at none', async () => {
    const { fixture, host, unread } = await render(true);
    // Asked now rather than after the start's wait.
    TestBed.inject(UnreadCount).refresh();
    unread()[0]!.flush({ count: 3 }, { headers: { ETag: '"u3"' } });
    await fixture.whenStable();
    const entry = host.querySelector<HTMLAnchorElement>('.topbar .inbox-entry')!;
    expect(entry.getAttribute('href')).toBe('/inbox');
    expect(entry.getAttribute('aria-label')).toBe('Inbox, 3 unread');
    const me = host.querySelectorAll<HTMLAnchorElement>('.tabbar a')[3]!;
    expect(me.getAttribute('aria-label')).toBe('Me, Inbox, 3 unread');
    expect([...host.querySelectorAll('.badge')].map((b) => b.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
    ]);

    TestBed.inject(UnreadCount).set(0);
    await fixture.whenStable();
    expect(entry.getAttribute('aria-label')).toBe('Inbox');
    expect(me.hasAttribute('aria-label')).toBe(false);
    expect(host.querySelectorAll('.badge')).toHaveLength(0);
  });

  it('offers no inbox and asks for no count signed out', async () => {
    const { host, unread } = await render(false);
    expect(host.querySelector('.inbox-entry')).toBeNull();
    expect(unread()).toHaveLength(0);
  });
});
