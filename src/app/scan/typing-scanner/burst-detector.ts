/**
 * A scanner's usual pause between two keys, as the median over the whole burst. Scanners that type
 * (USB or Bluetooth handhelds, a phone's reader in keystroke mode) send a key every 2–15 ms; a
 * person's keys come 60 ms or more apart, so 35 ms leaves a margin on both sides.
 */
export const BURST_KEY_GAP_MS = 35;

/**
 * The longest single pause inside a burst. A wireless scanner's radio may hold one key back for
 * 50–100 ms; a hitch must not split one code into two.
 */
export const BURST_HITCH_MS = 100;

/**
 * How long the end key (Enter or Tab) may trail a burst's last character. A scanner sends it as one
 * more key, yet a busy browser at times hands it over later; any longer, and a key pressed by a
 * person after a code typed without an end would read that code long after.
 */
export const BURST_END_GAP_MS = 100;

/**
 * The quiet before a burst's first key. A scanner's code starts after silence (or right after the
 * previous code's end key); fast keys that follow a person's typing at a shorter distance are his
 * fingers rolling, and belong to what he types.
 */
export const BURST_QUIET_MS = 300;

/**
 * The fewest characters a burst has. A person's fingers roll three keys at a scanner's pace, rarely
 * four and Enter; and where he does, the field holds those very keys, so Enter sends what it would
 * have sent anyway.
 */
export const BURST_MIN_LENGTH = 4;

/**
 * Text typed into the code field this recently is a person still typing: fast keys that finish it
 * are his, and Enter sends the whole field, not only them.
 */
export const STILL_TYPING_MS = 3000;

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

/**
 * `typing`: an ordinary key, left alone. `burst`: the end key of a scanner's code; `codeText`, when
 * set, is what the code field held before the burst's first key landed in it.
 */
export type BurstOutcome =
  { readonly kind: 'typing' } | { readonly kind: 'burst'; readonly code: string; readonly codeText?: string };

const TYPING: BurstOutcome = { kind: 'typing' };
const ENDS = new Set(['Enter', 'Tab']);
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Fn', 'OS']);

/** The keys since the last quiet moment or end key, as one candidate code. */
interface Run {
  readonly chars: string[];
  readonly gaps: number[];
  readonly startedAt: number;
  lastAt: number;
  /** Began after quiet or right after a burst's end key: only such a run can be a scanner's. */
  readonly mayBeBurst: boolean;
  /** The run's first key in the code field found this there. */
  codeTextBefore?: string;
  /** ... and it was text a person had typed there a moment before the run began. */
  afterTyping?: boolean;
}

/** Tells a scanner's burst of keys from a person's typing, key by key, over the whole run. */
export class BurstDetector {
  private run: Run | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastWasBurstEnd = false;
  /** When a person last typed into the code field (keys that turned out to be no burst). */
  private typedInCodeAt = Number.NEGATIVE_INFINITY;

  key(typed: TypedKey): BurstOutcome {
    // A scanner presses Shift for each capital: it neither counts nor breaks the burst.
    if (MODIFIERS.has(typed.key)) return TYPING;
    const since = typed.at - this.lastAt;
    const afterBurst = this.lastWasBurstEnd;
    this.lastAt = typed.at;
    this.lastWasBurstEnd = false;

    if (ENDS.has(typed.key)) {
      const run = this.endRun();
      if (run && !typed.held && since <= BURST_END_GAP_MS && isBurst(run)) {
        this.lastWasBurstEnd = true;
        const code = run.chars.join('');
        return run.codeTextBefore === undefined
          ? { kind: 'burst', code }
          : { kind: 'burst', code, codeText: run.codeTextBefore };
      }
      this.noBurst(run, typed);
      return TYPING;
    }

    const printable = [...typed.key].length === 1 && !typed.held && typed.place !== 'notes';
    if (!printable) {
      this.noBurst(this.endRun(), typed);
      return TYPING;
    }
    let run = this.run;
    if (run && since <= BURST_HITCH_MS) {
      run.gaps.push(since);
      run.chars.push(typed.key);
      run.lastAt = typed.at;
    } else {
      this.noBurst(this.endRun(), null);
      run = this.run = {
        chars: [typed.key],
        gaps: [],
        startedAt: typed.at,
        lastAt: typed.at,
        mayBeBurst: afterBurst || since >= BURST_QUIET_MS,
      };
    }
    if (typed.place === 'code' && run.codeTextBefore === undefined) {
      run.codeTextBefore = typed.codeText;
      run.afterTyping = typed.codeText !== '' && run.startedAt - this.typedInCodeAt <= STILL_TYPING_MS;
    }
    return TYPING;
  }

  /** Forgets the keys so far. */
  reset(): void {
    this.run = null;
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.lastWasBurstEnd = false;
    this.typedInCodeAt = Number.NEGATIVE_INFINITY;
  }

  private endRun(): Run | null {
    const run = this.run;
    this.run = null;
    return run;
  }

  /** Keys that made no burst were a person's: where they went into the code field, he typed there. */
  private noBurst(run: Run | null, key: TypedKey | null): void {
    if (run?.codeTextBefore !== undefined) this.typedInCodeAt = run.lastAt;
    if (key?.place === 'code') this.typedInCodeAt = key.at;
  }
}

function isBurst(run: Run): boolean {
  if (!run.mayBeBurst || run.chars.length < BURST_MIN_LENGTH) return false;
  // Fast keys that finish what a person typed in the code field are his, not a scanner's.
  if (run.afterTyping) return false;
  return median(run.gaps) <= BURST_KEY_GAP_MS && Math.max(...run.gaps) <= BURST_HITCH_MS;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
