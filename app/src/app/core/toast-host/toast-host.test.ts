import { TestBed } from '@angular/core/testing';
import { ToastService } from '@core/toast.service';
import { ToastHost } from './toast-host';

describe('app-toast-host', () => {
  it('announces notices politely and dismisses one when it is tapped', async () => {
    const fixture = TestBed.createComponent(ToastHost);
    const toasts = TestBed.inject(ToastService);
    toasts.show('Saved');
    toasts.error('No connection');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('[aria-live="polite"]')).not.toBeNull();
    const buttons = host.querySelectorAll<HTMLButtonElement>('button');
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['Saved', 'No connection']);
    expect(buttons[1]!.classList).toContain('error');
    buttons[0]!.click();
    await fixture.whenStable();
    expect(toasts.toasts().map((t) => t.message)).toEqual(['No connection']);
  });
});
