import { Injectable } from '@angular/core';

/** One sine tone, its volume falling exponentially from `startGain` to `endGain`. */
export interface Tone {
  frequency: number;
  /** Seconds after the call at which the tone starts. */
  at: number;
  /** Length in seconds. */
  duration: number;
  startGain: number;
  endGain: number;
}

/** Sound output for short signals; never fails, silent where sound can't be produced. */
@Injectable({ providedIn: 'root', useFactory: () => new WebAudioTonePlayer() })
export abstract class TonePlayer {
  /** Schedules the tones from now and closes the output `closeAfterMs` later. */
  abstract play(tones: readonly Tone[], closeAfterMs: number): void;
}

interface AudioWindow {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

/** Oscillators through Web Audio, one context per call. */
export class WebAudioTonePlayer extends TonePlayer {
  play(tones: readonly Tone[], closeAfterMs: number): void {
    try {
      const host = (typeof window === 'undefined' ? {} : window) as AudioWindow;
      const Context = host.AudioContext ?? host.webkitAudioContext;
      if (!Context) return;
      const context = new Context();
      const now = context.currentTime;
      for (const tone of tones) {
        const start = now + tone.at;
        const end = start + tone.duration;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(tone.startGain, start);
        gain.gain.exponentialRampToValueAtTime(tone.endGain, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(end);
      }
      setTimeout(() => void context.close().catch(() => undefined), closeAfterMs);
    } catch {
      // No sound on this device: the notice and the haptic alert carry the signal.
    }
  }
}
