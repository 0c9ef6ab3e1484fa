import { type HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Haptics } from '@platform/haptics';

/** The phone's taptic engine or vibrator; nothing waits for it and a failure is ignored. */
export class NativeHaptics extends Haptics {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'impact' | 'notification'>) {
    super();
  }

  tap(): void {
    this.fire(() => this.plugin.impact({ style: ImpactStyle.Light }));
  }

  alert(): void {
    this.fire(() => this.plugin.notification({ type: NotificationType.Warning }));
  }

  private fire(feedback: () => Promise<void>): void {
    try {
      void feedback().catch(() => undefined);
    } catch {
      // Feedback is optional: a device without it just stays still.
    }
  }
}
