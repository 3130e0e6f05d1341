import { normalizeCode } from '../scan-service';

/**
 * The longest pause between two keys of a scanner's burst. Scanners that type (USB or Bluetooth
 * handhelds, a phone's reader in keystroke mode) send a key every 2–15 ms; a person's quickest keys
 * come 60 ms or more apart, so 35 ms leaves a margin on both sides.
 */
export const BURST_KEY_GAP_MS = 35;

/**
 * How long the end key (Enter or Tab) may trail a burst's last character. A scanner sends it as one
 * more key, yet a busy browser at times hands it over later; any longer, and a key pressed by a
 * person after a code typed without an end would read that code long after.
 */
export const BURST_END_GAP_MS = 100;

/** The fewest characters a burst has: shorter runs of fast keys are a person's rollover. */
export const BURST_MIN_LENGTH = 4;

/** A trigger held down reads the same pass again: within this time of its verdict it is no new scan. */
export const REPEAT_IGNORED_MS = 2000;

/** Where a key lands: the code field, the notes field (always typing), or anywhere else. */
export type KeyPlace = 'code' | 'notes' | 'elsewhere';

export interface TypedKey {
  /** The key's value, as `KeyboardEvent.key` gives it. */
  readonly key: string;
  /** When it was pressed, in ms on the clock of `performance.now()`. */
  readonly at: number;
  readonly place: KeyPlace;
  /** What the code field holds as the key finds it, before the key lands. */
  readonly codeText: string;
  /** Held with Control, Alt or Meta (a shortcut), or a key held down repeating: never a scanner's. */
  readonly held?: boolean;
}

/** What the scan screen knows that decides whether a burst is a new scan. */
export interface BurstContext {
  /** A scan is under way. */
  busy(): boolean;
  /** The code of the last verdict, as it was sent, and when the verdict came. */
  lastVerdict(): { readonly code: string; readonly at: number } | null;
}

/**
 * `typing`: an ordinary key, left alone. `read`: a burst to scan, `ignored`: a burst that is no new
 * scan; either way the key that ends it is swallowed, and `codeText`, when set, is what the code
 * field held before the burst's first key landed in it.
 */
export type BurstOutcome =
  | { readonly kind: 'typing' }
  | { readonly kind: 'read'; readonly code: string; readonly codeText?: string }
  | { readonly kind: 'ignored'; readonly codeText?: string };

const TYPING: BurstOutcome = { kind: 'typing' };
const ENDS = new Set(['Enter', 'Tab']);
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Fn', 'OS']);

/** Tells a scanner's burst of keys from a person's typing, key by key. */
export class BurstDetector {
  private text = '';
  private lastAt = Number.NEGATIVE_INFINITY;
  private startedIn: KeyPlace = 'elsewhere';
  private codeTextBefore = '';

  constructor(private readonly context: BurstContext) {}

  key(typed: TypedKey): BurstOutcome {
    // A scanner presses Shift for each capital: it neither counts nor breaks the burst.
    if (MODIFIERS.has(typed.key)) return TYPING;
    if (typed.place === 'notes' || typed.held) return this.resetTo(TYPING);
    const since = typed.at - this.lastAt;
    if (ENDS.has(typed.key)) {
      const burst = since <= BURST_END_GAP_MS && [...this.text].length >= BURST_MIN_LENGTH;
      return burst ? this.resetTo(this.end(typed.at)) : this.resetTo(TYPING);
    }
    if ([...typed.key].length !== 1) return this.resetTo(TYPING);
    if (since > BURST_KEY_GAP_MS) {
      this.text = '';
      this.startedIn = typed.place;
      this.codeTextBefore = typed.codeText;
    }
    this.text += typed.key;
    this.lastAt = typed.at;
    return TYPING;
  }

  /** Forgets a burst begun: the screen is no longer shown. */
  reset(): void {
    this.text = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.startedIn = 'elsewhere';
  }

  private end(at: number): BurstOutcome {
    const restore = this.startedIn === 'code' ? { codeText: this.codeTextBefore } : {};
    if (this.context.busy()) return { kind: 'ignored', ...restore };
    const verdict = this.context.lastVerdict();
    if (verdict?.code === normalizeCode(this.text) && at - verdict.at < REPEAT_IGNORED_MS) {
      return { kind: 'ignored', ...restore };
    }
    return { kind: 'read', code: this.text, ...restore };
  }

  private resetTo(outcome: BurstOutcome): BurstOutcome {
    this.reset();
    return outcome;
  }
}
