import { Injectable, signal } from '@angular/core';

import { readChoice, writeChoice } from './device-choice';

/** Kept on the device apart from the sign-in's keys, so a sign-out leaves the guard's choice. */
export const SOUND_KEY = 'varnholt/guard/scan/sound';

/** One tone: pitch in hertz, start and length in seconds from the moment it is played. */
export interface Tone {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
}

/** What the guard hears, as the vibration says it: bright for entry, low for anything else. */
export const TONES = {
  /** One bright tone: the pass admits the visitor. */
  success: [{ hz: 1320, at: 0, length: 0.15 }],
  /** Two low tones: any other verdict. */
  refused: [
    { hz: 330, at: 0, length: 0.15 },
    { hz: 330, at: 0.25, length: 0.15 },
  ],
  /** One long low tone: the request failed, there is no verdict. */
  failed: [{ hz: 220, at: 0, length: 0.6 }],
} as const satisfies Record<string, readonly Tone[]>;

export type Sound = keyof typeof TONES;

export function soundFor(status: unknown): Sound {
  return status === 'success' ? 'success' : 'refused';
}

/**
 * Tones made on the spot with the Web Audio API. Browsers let a page make sound only after the
 * user's gesture: `prime` runs in the guard's press that leads to the verdict. Making the audio
 * context costs a slow phone tens of milliseconds, too long inside a press: `prepare` makes it
 * beforehand, suspended, and the press only resumes it.
 */
@Injectable({ providedIn: 'root' })
export class VerdictSound {
  /** On at first; the guard's choice is kept on the device. */
  readonly enabled = signal(readChoice(SOUND_KEY, true));
  private context: AudioContext | null = null;
  /** A press has resumed the context: a context only prepared would play its tones late, on the next press. */
  private primed = false;

  toggle(): void {
    const on = !this.enabled();
    this.enabled.set(on);
    writeChoice(SOUND_KEY, on);
    if (on) this.prime();
  }

  /** Makes the context in a quiet moment before any press; it waits suspended until `prime`. */
  prepare(): void {
    if (!this.enabled() || this.context) return;
    try {
      this.context = new AudioContext();
      // Made without a gesture it may run at once: silence the device until a verdict needs it.
      if (this.context.state === 'running') void this.context.suspend().catch(() => undefined);
    } catch {
      this.context = null;
    }
  }

  prime(): void {
    if (!this.enabled()) return;
    try {
      this.context ??= new AudioContext();
      if (this.context.state !== 'running') void this.context.resume().catch(() => undefined);
      this.primed = true;
    } catch {
      // No audio on this device: the verdict is still on the screen.
      this.context = null;
    }
  }

  play(sound: Sound): void {
    const context = this.context;
    if (!this.enabled() || !context || !this.primed) return;
    try {
      const start = context.currentTime + 0.01;
      for (const tone of TONES[sound]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.hz;
        // A short rise and fall: a tone cut off at full strength clicks.
        const from = start + tone.at;
        const to = from + tone.length;
        gain.gain.setValueAtTime(0, from);
        gain.gain.linearRampToValueAtTime(0.4, from + 0.01);
        gain.gain.setValueAtTime(0.4, to - 0.03);
        gain.gain.linearRampToValueAtTime(0, to);
        oscillator.connect(gain).connect(context.destination);
        oscillator.onended = () => gain.disconnect();
        oscillator.start(from);
        oscillator.stop(to);
      }
    } catch {
      // As above: nothing to tell.
    }
  }
}
