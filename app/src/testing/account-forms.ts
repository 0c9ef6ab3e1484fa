import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { User } from '@api/records';
import { provideFakeIdentityProvider } from './fake-identity-provider';
import { answerClientConfig, provideTestAuth } from './test-auth';

@Component({
  selector: 'app-target',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: 'target',
})
class Target {}

/**
 * A sign-in screen routed at `path` and opened at `url`, signed out, with Google offered when
 * the service names `googleClientId`; any other address shows the text "target".
 */
export async function openSignInScreen(
  screen: Type<unknown>,
  path: string,
  url: string,
  googleClientId: string | null,
) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(),
      provideFakeIdentityProvider(),
      provideRouter(
        [
          { path, component: screen },
          { path: '**', component: Target },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const host = harness.routeNativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  answerClientConfig(http, googleClientId);
  return { harness, host, http, stable: () => harness.fixture.whenStable() };
}

/** Types `value` into the field with that id as a person does, then leaves it. */
export function typeInto(host: HTMLElement, id: string, value: string): void {
  const input = host.querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
}

/** A settings card shown for `user`, signed in as them, with what its tests reach for. */
export async function openSettingsCard(card: Type<unknown>, user: User) {
  TestBed.configureTestingModule({ providers: [provideTestAuth(user)] });
  const fixture = TestBed.createComponent(card);
  fixture.componentRef.setInput('user', user);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return {
    host,
    http: TestBed.inject(HttpTestingController),
    stable: () => fixture.whenStable(),
    field: (id: string) => host.querySelector<HTMLInputElement>(`#${id}`),
    type: (id: string, value: string) => typeInto(host, id, value),
    submit: () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!,
  };
}
