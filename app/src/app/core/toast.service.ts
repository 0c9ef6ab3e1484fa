import { Injectable, signal } from '@angular/core';

export type ToastTone = 'info' | 'error';

/** One transient notice. */
export interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
}

/** Short notices shown by the shell: confirmations with `show`, failures with `error`. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  // Ids rise for the whole run so a late timer can never remove a newer notice.
  private nextId = 1;
  private readonly list = signal<Toast[]>([]);

  /** The notices being shown, oldest first. */
  readonly toasts = this.list.asReadonly();

  show(message: string, tone: ToastTone = 'info', durationMs = 3000): void {
    const id = this.nextId++;
    this.list.update((toasts) => [...toasts, { id, message, tone }]);
    setTimeout(() => this.dismiss(id), durationMs);
  }

  error(message: string): void {
    this.show(message, 'error', 4500);
  }

  dismiss(id: number): void {
    if (!this.list().some((toast) => toast.id === id)) return;
    this.list.update((toasts) => toasts.filter((toast) => toast.id !== id));
  }
}
