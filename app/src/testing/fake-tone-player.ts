import { Provider } from '@angular/core';
import { Tone, TonePlayer } from '@platform/tone-player';

/** Records every set of tones instead of sounding them. */
export class FakeTonePlayer extends TonePlayer {
  readonly played: { tones: readonly Tone[]; closeAfterMs: number }[] = [];

  play(tones: readonly Tone[], closeAfterMs: number): void {
    this.played.push({ tones, closeAfterMs });
  }
}

export function provideFakeTonePlayer(player = new FakeTonePlayer()): Provider {
  return { provide: TonePlayer, useValue: player };
}
