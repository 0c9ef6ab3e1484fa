import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@api/records';
import { provideTestAuth } from './test-auth';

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
