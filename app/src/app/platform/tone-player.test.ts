import { BEEPS } from '@core/cook-timers.service';
import { WebAudioTonePlayer } from './tone-player';

/** Just enough of Web Audio to see what gets scheduled. */
class RecordingAudioContext {
  static last: RecordingAudioContext | null = null;
  readonly currentTime = 10;
  readonly destination = {};
  readonly oscillators: { type: string; frequency: number; start: number; stop: number }[] = [];
  readonly envelopes: { at: number; value: number; rampTo: number; rampEnd: number }[] = [];
  closed = false;

  constructor() {
    RecordingAudioContext.last = this;
  }

  createOscillator() {
    const record = { type: '', frequency: 0, start: NaN, stop: NaN };
    this.oscillators.push(record);
    return {
      set type(value: string) {
        record.type = value;
      },
      frequency: {
        set value(hz: number) {
          record.frequency = hz;
        },
      },
      connect: (node: unknown) => node,
      start: (at: number) => (record.start = at),
      stop: (at: number) => (record.stop = at),
    };
  }

  createGain() {
    const envelope = { at: NaN, value: NaN, rampTo: NaN, rampEnd: NaN };
    this.envelopes.push(envelope);
    return {
      gain: {
        setValueAtTime: (value: number, at: number) => Object.assign(envelope, { value, at }),
        exponentialRampToValueAtTime: (rampTo: number, rampEnd: number) =>
          Object.assign(envelope, { rampTo, rampEnd }),
      },
      connect: (node: unknown) => node,
    };
  }

  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

describe('WebAudioTonePlayer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('plays the three timer beeps as fading 880 Hz sines and closes the output 2 s later', () => {
    vi.useFakeTimers();
    vi.stubGlobal('AudioContext', RecordingAudioContext);

    new WebAudioTonePlayer().play(BEEPS, 2000);
    const context = RecordingAudioContext.last as RecordingAudioContext;

    expect(context.oscillators).toEqual([
      { type: 'sine', frequency: 880, start: 10, stop: 10.4 },
      { type: 'sine', frequency: 880, start: 10.5, stop: 10.9 },
      { type: 'sine', frequency: 880, start: 11, stop: 11.4 },
    ]);
    expect(context.envelopes[1]).toEqual({ value: 0.25, at: 10.5, rampTo: 0.001, rampEnd: 10.9 });
    vi.advanceTimersByTime(1999);
    expect(context.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(true);
  });

  it('stays silent where there is no sound output', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => new WebAudioTonePlayer().play(BEEPS, 2000)).not.toThrow();

    vi.stubGlobal('AudioContext', function refuse() {
      throw new Error('NotAllowedError');
    });
    expect(() => new WebAudioTonePlayer().play(BEEPS, 2000)).not.toThrow();
  });
});
