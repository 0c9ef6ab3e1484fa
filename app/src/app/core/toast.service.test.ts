import { TestBed } from '@angular/core/testing';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let toasts: ToastService;
  const messages = () => toasts.toasts().map((t) => t.message);

  beforeEach(() => {
    vi.useFakeTimers();
    toasts = TestBed.inject(ToastService);
  });
  afterEach(() => vi.useRealTimers());

  it('lets two notices shown 1 s apart go 3 s after each was shown, the older first', () => {
    toasts.show('first');
    vi.advanceTimersByTime(1000);
    toasts.show('second');
    expect(messages()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1999);
    expect(messages()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual([]);
  });

  it('keeps an error notice for 4500 ms in the error tone', () => {
    toasts.error('Could not save');
    expect(toasts.toasts()[0]!.tone).toBe('error');
    vi.advanceTimersByTime(4499);
    expect(messages()).toEqual(['Could not save']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('honours a duration of the caller’s own', () => {
    toasts.show('Timer done', 'info', 8000);
    vi.advanceTimersByTime(7999);
    expect(messages()).toEqual(['Timer done']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('keeps ids rising and never reuses a dismissed one', () => {
    toasts.show('a');
    toasts.show('b');
    const [a, b] = toasts.toasts();
    toasts.dismiss(a!.id);
    toasts.show('c');
    const ids = [a!.id, b!.id, toasts.toasts()[1]!.id];
    expect(ids).toEqual([1, 2, 3]);
  });

  it('removes a tapped notice at once and lets its timer find nothing', () => {
    toasts.show('a');
    toasts.show('b');
    const first = toasts.toasts()[0];
    toasts.dismiss(first!.id);
    expect(messages()).toEqual(['b']);
    toasts.dismiss(first!.id);
    toasts.dismiss(999);
    expect(messages()).toEqual(['b']);
    vi.advanceTimersByTime(3000);
    expect(messages()).toEqual([]);
  });
});
