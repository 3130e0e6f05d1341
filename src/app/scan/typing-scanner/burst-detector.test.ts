/*
 * Feeds timed key presses to the burst detector and checks what it makes of the end key: a read
 * code, plain typing or an ignored repeat. Time is just the `at` number passed with each key, so
 * no clock or timer is involved and the limits can be tested to the millisecond. The `type` helper
 * plays a whole burst for the tables; the tests that need uneven pauses or two bursts on one
 * detector call it key by key.
 */
import {
  BURST_END_GAP_MS,
  BURST_KEY_GAP_MS,
  type BurstContext,
  BurstDetector,
  type BurstOutcome,
  type KeyPlace,
} from './burst-detector';

interface Typing {
  /** Keys in order: a character, or a key name in braces ("{Shift}", "{Backspace}"). */
  keys: string;
  /** Pause before each key after the first, in ms. */
  gap: number;
  end?: 'Enter' | 'Tab';
  /** Pause before the end key; the gap unless given. */
  endGap?: number;
  place?: KeyPlace;
  /** What the code field holds before the first key. */
  codeText?: string;
  /**
   * Passed with every key, the end key included; the tables use it both for a key that repeats and
   * for one pressed with Control.
   */
  held?: boolean;
}

const START = 10_000;

/**
 * Braced names are matched before single characters, so "{Shift}A" gives "Shift" and "A". An empty
 * string would match nothing and throw, so a case needs at least one key.
 */
function keysOf(keys: string): string[] {
  return keys.match(/\{[^}]+\}|./gu)!.map((key) => key.replace(/^\{(.+)\}$/u, '$1'));
}

/** Types the keys into a detector, as the code field would keep them, and returns the end key's outcome. */
function type(typing: Typing, context: Partial<BurstContext> = {}): BurstOutcome {
  const detector = new BurstDetector({ busy: () => false, lastVerdict: () => null, ...context });
  const place = typing.place ?? 'elsewhere';
  let codeText = typing.codeText ?? '';
  let at = START;
  for (const [index, key] of keysOf(typing.keys).entries()) {
    if (index > 0) at += typing.gap;
    // The detector gets the field's text as it was before this key, which is how it can hand back
    // what stood there before the burst. The text grows only afterwards, and only by single
    // characters typed into the code field.
    detector.key({ key, at, place, codeText, held: typing.held });
    if (place === 'code' && key.length === 1) codeText += key;
  }
  at += typing.endGap ?? typing.gap;
  return detector.key({ key: typing.end ?? 'Enter', at, place, codeText, held: typing.held });
}

const CODE = 'VH-OK-0001';
/**
 * Without `codeText` the outcome is that of a burst outside the code field; with it, the text the
 * field held before the burst's first key.
 */
const read = (code: string, codeText?: string): BurstOutcome =>
  codeText === undefined ? { kind: 'read', code } : { kind: 'read', code, codeText };
const typing: BurstOutcome = { kind: 'typing' };

describe('a burst of keys', () => {
  // Both gap limits are inclusive: a pause equal to the limit still counts, 1 ms more makes it
  // typing. At least four characters are needed, and named keys do not count: three capitals with
  // their Shifts are six keys but still typing. A code is read as typed, so "VH-ok1" keeps its
  // case.
  it.each<[string, Typing, BurstOutcome]>([
    ['keys 4 ms apart, then Enter', { keys: CODE, gap: 4 }, read(CODE)],
    ['keys with no pause, then Tab', { keys: CODE, gap: 0, end: 'Tab' }, read(CODE)],
    ['keys at the limit', { keys: CODE, gap: BURST_KEY_GAP_MS }, read(CODE)],
    ['keys just over the limit: typing', { keys: CODE, gap: BURST_KEY_GAP_MS + 1 }, typing],
    ["a person's pace: typing", { keys: CODE, gap: 120 }, typing],
    ['three characters: typing', { keys: 'ABC', gap: 4 }, typing],
    ['four characters', { keys: 'ABCD', gap: 4 }, read('ABCD')],
    ['Enter trailing the burst a little', { keys: CODE, gap: 4, endGap: BURST_END_GAP_MS }, read(CODE)],
    ['Enter long after the burst: typing', { keys: CODE, gap: 4, endGap: BURST_END_GAP_MS + 1 }, typing],
    ['a key held down, repeating: typing', { keys: 'AAAAAA', gap: 30, held: true }, typing],
    ['Shift before each capital, not counted', { keys: '{Shift}A{Shift}B{Shift}C', gap: 4 }, typing],
    ['Shift before capitals within a code', { keys: '{Shift}V{Shift}H-ok1', gap: 4 }, read('VH-ok1')],
    ['broken by Backspace', { keys: 'AB{Backspace}CD', gap: 4 }, typing],
    ['held with Control: a shortcut', { keys: 'ABCD', gap: 4, held: true }, typing],
    ['in the notes field: typing', { keys: CODE, gap: 4, place: 'notes' }, typing],
    ['in the empty code field', { keys: CODE, gap: 4, place: 'code' }, read(CODE, '')],
    [
      'in the code field holding text: the text before its first key',
      { keys: CODE, gap: 4, place: 'code', codeText: 'VH-OLD-9' },
      read(CODE, 'VH-OLD-9'),
    ],
  ])('%s', (_case, keys, expected) => {
    expect(type(keys)).toEqual(expected);
  });

  it('in the code field after a person typed there: only the fast keys are the burst', () => {
    const detector = new BurstDetector({ busy: () => false, lastVerdict: () => null });
    const key = (key: string, at: number, codeText: string) =>
      detector.key({ key, at, place: 'code', codeText });
    key('V', 0, '');
    key('H', 150, 'V');
    // The pause of 250 ms after "H" parts the typed text from the burst. "A" to "D" follow at 400,
    // 404, 408 and 412, so "VH" is reported as the field's earlier text and not as part of the
    // code.
    ['A', 'B', 'C', 'D'].forEach((char, index) => key(char, 400 + index * 4, 'VH' + 'ABCD'.slice(0, index)));
    expect(key('Enter', 420, 'VHABCD')).toEqual(read('ABCD', 'VH'));
  });

  it('two bursts in a row are two codes', () => {
    const detector = new BurstDetector({ busy: () => false, lastVerdict: () => null });
    const burst = (code: string, from: number) => {
      [...code].forEach((char, index) =>
        detector.key({ key: char, at: from + index, place: 'elsewhere', codeText: '' }),
      );
      return detector.key({ key: 'Enter', at: from + code.length, place: 'elsewhere', codeText: '' });
    };
    expect(burst('VH-OK-0001', 0)).toEqual(read('VH-OK-0001'));
    // The first Enter falls at 10 and this burst starts at 11. A pause of 1 ms cannot part the
    // codes, so the end key itself must clear the detector.
    expect(burst('VH-OK-0005', 11)).toEqual(read('VH-OK-0005'));
  });
});

describe('a burst that is no new scan', () => {
  // When Enter arrives for `CODE` at 4 ms a key: ten keys from 10000 put it at 10040. A verdict
  // 1999 ms earlier is at 8041 and still blocks the repeat; one at 8040 no longer does.
  const ended = START + CODE.length * 4;
  const verdict = (code: string, before: number) => () => ({ code, at: ended - before });

  // The repeat is matched regardless of case and outer spaces. The leading space in " vh-ok-0001"
  // adds a key, so its Enter comes 504 ms after the verdict, still well within the window.
  it.each<[string, Partial<BurstContext>, Typing, BurstOutcome]>([
    ['while a scan is under way', { busy: () => true }, { keys: CODE, gap: 4 }, { kind: 'ignored' }],
    [
      'while a scan is under way, from the code field: its text comes back',
      { busy: () => true },
      { keys: CODE, gap: 4, place: 'code', codeText: 'VH-OLD-9' },
      { kind: 'ignored', codeText: 'VH-OLD-9' },
    ],
    [
      'the same code within 2 s of its verdict',
      { lastVerdict: verdict(CODE, 1999) },
      { keys: CODE, gap: 4 },
      { kind: 'ignored' },
    ],
    [
      'the same code in lower case within 2 s',
      { lastVerdict: verdict(CODE, 500) },
      { keys: ' vh-ok-0001', gap: 4 },
      { kind: 'ignored' },
    ],
    [
      'the same code 2 s after its verdict',
      { lastVerdict: verdict(CODE, 2000) },
      { keys: CODE, gap: 4 },
      read(CODE),
    ],
    [
      'another code within 2 s',
      { lastVerdict: verdict('VH-OK-0005', 100) },
      { keys: CODE, gap: 4 },
      read(CODE),
    ],
  ])('%s', (_case, context, keys, expected) => {
    expect(type(keys, context)).toEqual(expected);
  });
});
