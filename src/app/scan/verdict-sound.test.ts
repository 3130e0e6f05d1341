/*
 * Plays verdict sounds through a fake audio context that logs tones instead of sounding them, and
 * checks what is heard before and after a press. The log and the count of contexts are static,
 * shared by every fake, and are cleared before each test together with the stored choice. The
 * service looks up the global `AudioContext` when it makes one, so a stub must be in place before
 * `prepare` or `prime`.
 */
import { TestBed } from '@angular/core/testing';

import { SOUND_KEY, VerdictSound } from './verdict-sound';

/** Notes every tone asked of it as [pitch, start]; it starts suspended, as before a gesture. */
class FakeAudioContext {
  static made = 0;
  static tones: [number, number][] = [];
  state: AudioContextState = 'suspended';
  /**
   * Not zero, so that a start time worked out without the context's clock would show as a wrong
   * offset.
   */
  currentTime = 10;
  readonly destination = {};
  constructor() {
    FakeAudioContext.made++;
  }
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.state = 'suspended';
    return Promise.resolve();
  }
  createOscillator() {
    const oscillator = {
      type: 'sine',
      frequency: { value: 0 },
      onended: null,
      // Returns its argument, as the real `connect` does, so the service can chain oscillator,
      // gain and destination.
      connect: (node: unknown) => node,
      // The pitch is read at the start, so it has to be set before then; the offset is taken from
      // the clock's 10.
      start: (at: number) => FakeAudioContext.tones.push([oscillator.frequency.value, at - 10]),
      stop: () => undefined,
    };
    return oscillator;
  }
  createGain() {
    const ramp = () => undefined;
    return {
      gain: { setValueAtTime: ramp, linearRampToValueAtTime: ramp },
      connect: (node: unknown) => node,
      disconnect: () => undefined,
    };
  }
}

describe('VerdictSound', () => {
  beforeEach(() => {
    // The service reads the stored choice when it is created, so this must come before the first
    // `sound()`.
    localStorage.clear();
    FakeAudioContext.made = 0;
    FakeAudioContext.tones = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
  });
  afterEach(() => vi.unstubAllGlobals());

  const sound = () => TestBed.inject(VerdictSound);
  // Rounded to hundredths because 10 + 0.01 - 10 is not exactly 0.01 in floating point.
  const pitches = () => FakeAudioContext.tones.map(([hz, at]) => [hz, Math.round(at * 100) / 100]);

  it.each([
    ['success', [[1320, 0.01]]],
    [
      'refused',
      [
        [330, 0.01],
        [330, 0.26],
      ],
    ],
    ['failed', [[220, 0.01]]],
  ] as const)('plays %s as its tones once primed by a press', (kind, tones) => {
    const verdicts = sound();
    // Dropped rather than queued: after `prime` only the second call's tones are in the log.
    verdicts.play(kind);
    expect(FakeAudioContext.tones).toEqual([]);
    verdicts.prime();
    verdicts.play(kind);
    expect(pitches()).toEqual(tones);
  });

  it('is on at first, and one context serves every press', () => {
    const verdicts = sound();
    expect(verdicts.enabled()).toBe(true);
    verdicts.prime();
    verdicts.prime();
    expect(FakeAudioContext.made).toBe(1);
  });

  it.each([
    ['suspended', 0],
    // Made without a gesture after earlier ones, a browser may let it run at once: it is silenced.
    ['running', 1],
  ] as const)(
    'is made ahead of the press (%s at first), which only resumes it; it plays nothing before a press',
    (state, suspends) => {
      let suspended = 0;
      // The inherited constructor still counts into `FakeAudioContext.made`, so one total covers
      // both classes.
      class Ahead extends FakeAudioContext {
        override state: AudioContextState = state;
        override suspend(): Promise<void> {
          suspended++;
          return super.suspend();
        }
      }
      vi.stubGlobal('AudioContext', Ahead);
      const verdicts = sound();
      verdicts.prepare();
      expect([FakeAudioContext.made, suspended]).toEqual([1, suspends]);
      // The context exists by now, yet no press has primed it, so the tone is dropped.
      verdicts.play('success');
      expect(FakeAudioContext.tones).toEqual([]);
      verdicts.prime();
      verdicts.play('success');
      expect(FakeAudioContext.made).toBe(1);
      expect(pitches()).toEqual([[1320, 0.01]]);
    },
  );

  it('keeps the choice on the device and plays nothing when off', () => {
    const verdicts = sound();
    verdicts.prime();
    verdicts.toggle();
    expect([verdicts.enabled(), localStorage.getItem(SOUND_KEY)]).toEqual([false, 'off']);
    verdicts.play('success');
    expect(FakeAudioContext.tones).toEqual([]);
    // Discards the service, so the next `sound()` builds a new one that reads the choice back from
    // storage.
    TestBed.resetTestingModule();
    expect(sound().enabled()).toBe(false);
    sound().toggle();
    expect(localStorage.getItem(SOUND_KEY)).toBe('on');
  });

  it('stays silent, without failing, on a device without Web Audio', () => {
    // Constructing `undefined` throws inside `prime`, which catches it and keeps no context;
    // `play` then returns early.
    vi.stubGlobal('AudioContext', undefined);
    const verdicts = sound();
    verdicts.prime();
    expect(() => verdicts.play('failed')).not.toThrow();
  });
});
