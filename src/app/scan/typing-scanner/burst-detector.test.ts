/*
 * Feeds BurstDetector made-up keys with made-up times, so no test waits or needs a page. The type
 * helper plays one or more typings into a fresh detector, keeps the code field's text in step, and
 * returns what the last end key gave. The first table covers a single typing, the second how
 * earlier keys affect later ones. The last test calls the detector directly, because its keys
 * change place midway and one typing has a single place.
 */
import {
  BURST_END_GAP_MS,
  BURST_HITCH_MS,
  BURST_KEY_GAP_MS,
  BURST_QUIET_MS,
  BurstDetector,
  type BurstOutcome,
  type KeyPlace,
  STILL_TYPING_MS,
} from './burst-detector';

interface Typing {
  /** Keys in order: a character, or a key name in braces ("{Shift}", "{Backspace}"). */
  keys: string;
  /** Pause before each key after the first, in ms; a list gives each pause in turn (the last repeats). */
  gap: number | number[];
  /** The end key; none where the typing goes on. */
  end?: 'Enter' | 'Tab' | null;
  /** Pause before the end key; the last gap unless given. */
  endGap?: number;
  place?: KeyPlace;
  /** What the code field holds before the first key. */
  codeText?: string;
  /**
   * Applies to every key of the typing, its end key included.
   */
  held?: boolean;
}

/**
 * The detector's last key time begins at negative infinity, so the first key counts as coming
 * after quiet whatever this value is.
 */
const START = 10_000;

function keysOf(keys: string): string[] {
  // The braces alternative comes first, so "AB{Backspace}CD" gives A, B, Backspace, C, D. An empty
  // text has no match and would throw, so each typing needs at least one key.
  return keys.match(/\{[^}]+\}|./gu)!.map((key) => key.replace(/^\{(.+)\}$/u, '$1'));
}

/**
 * Types into the detector as the code field would keep the keys, one typing after another with the
 * pause before each, and returns the last end key's outcome.
 */
function type(...typings: (Typing & { after?: number })[]): BurstOutcome {
  const detector = new BurstDetector();
  let at = START;
  let outcome: BurstOutcome = { kind: 'typing' };
  for (const typing of typings) {
    const place = typing.place ?? 'elsewhere';
    const gaps = Array.isArray(typing.gap) ? typing.gap : [typing.gap];
    let codeText = typing.codeText ?? '';
    at += typing.after ?? 0;
    for (const [index, key] of keysOf(typing.keys).entries()) {
      // With gaps [4, 4, 4, 50, 4] the fifth key comes 50 ms after the fourth, and every later key
      // 4 ms after the one before.
      if (index > 0) at += gaps[Math.min(index - 1, gaps.length - 1)];
      // The key is sent before codeText grows, since the detector expects the text as the key
      // finds it.
      detector.key({ key, at, place, codeText, held: typing.held });
      if (place === 'code' && key.length === 1) codeText += key;
    }
    // Without an end key the run stays open in the detector, so the next typing may continue it or
    // count as coming after a person's keys. An end left undefined means Enter.
    if (typing.end === null) continue;
    at += typing.endGap ?? gaps[gaps.length - 1];
    outcome = detector.key({ key: typing.end ?? 'Enter', at, place, codeText, held: typing.held });
  }
  return outcome;
}

const CODE = 'VH-OK-0001';
/**
 * An empty codeText is not the same as none: '' means the burst landed in an empty code field,
 * none that it never touched the field.
 */
const burst = (code: string, codeText?: string): BurstOutcome =>
  codeText === undefined ? { kind: 'burst', code } : { kind: 'burst', code, codeText };
const typing: BurstOutcome = { kind: 'typing' };

describe('a burst of keys', () => {
  // One 50 ms hitch among nine gaps leaves the median at 4, so the code passes. A hitch of 101 ms
  // cuts the run before the fourth key, and the seven keys left began without 300 ms of quiet, so
  // they are typing. Shift leaves the detector's clock alone: letters with a Shift between them
  // are 8 ms apart, and A, B, C still count as three.
  it.each<[string, Typing, BurstOutcome]>([
    ['keys 4 ms apart, then Enter', { keys: CODE, gap: 4 }, burst(CODE)],
    ['keys with no pause, then Tab', { keys: CODE, gap: 0, end: 'Tab' }, burst(CODE)],
    ['keys at the usual limit', { keys: CODE, gap: BURST_KEY_GAP_MS }, burst(CODE)],
    ['keys just over the usual limit: typing', { keys: CODE, gap: BURST_KEY_GAP_MS + 1 }, typing],
    ['one hitch of 50 ms inside (a wireless radio)', { keys: CODE, gap: [4, 4, 4, 50, 4] }, burst(CODE)],
    ['one hitch at the limit', { keys: CODE, gap: [4, 4, BURST_HITCH_MS, 4] }, burst(CODE)],
    ['one hitch over the limit: typing', { keys: CODE, gap: [4, 4, BURST_HITCH_MS + 1, 4] }, typing],
    ["a person's pace: typing", { keys: CODE, gap: 120 }, typing],
    ['three characters: typing', { keys: 'ABC', gap: 4 }, typing],
    ['four characters', { keys: 'ABCD', gap: 4 }, burst('ABCD')],
    ['Enter trailing the burst a little', { keys: CODE, gap: 4, endGap: BURST_END_GAP_MS }, burst(CODE)],
    ['Enter long after the burst: typing', { keys: CODE, gap: 4, endGap: BURST_END_GAP_MS + 1 }, typing],
    ['a key held down, repeating: typing', { keys: 'AAAAAA', gap: 30, held: true }, typing],
    ['Shift before each capital, not counted', { keys: '{Shift}A{Shift}B{Shift}C', gap: 4 }, typing],
    ['Shift before capitals within a code', { keys: '{Shift}V{Shift}H-ok1', gap: 4 }, burst('VH-ok1')],
    ['broken by Backspace', { keys: 'AB{Backspace}CD', gap: 4 }, typing],
    ['held with Control: a shortcut', { keys: 'ABCD', gap: 4, held: true }, typing],
    ['in the notes field: typing', { keys: CODE, gap: 4, place: 'notes' }, typing],
    ['in the empty code field', { keys: CODE, gap: 4, place: 'code' }, burst(CODE, '')],
    [
      'in the code field holding older text: the text before its first key',
      { keys: CODE, gap: 4, place: 'code', codeText: 'VH-OLD-9' },
      burst(CODE, 'VH-OLD-9'),
    ],
  ])('%s', (_case, keys, expected) => {
    expect(type(keys)).toEqual(expected);
  });
});

describe('a burst is the whole run since quiet', () => {
  // In the first case "0006" starts 120 ms after the last key, too soon for a burst. In the second
  // it starts after 1000 ms, quiet enough, but the person typed in the field within
  // STILL_TYPING_MS, so the keys are still his. In the third 3500 ms have passed and the burst
  // counts. A code right after another's end key needs no quiet, which is why pauses of 20 and 100
  // ms pass.
  it.each<[string, (Typing & { after?: number })[], BurstOutcome]>([
    [
      'a person types, then rolls four keys and Enter at once: typing, Enter sends the field',
      [
        { keys: 'VH-OK-', gap: 120, place: 'code', end: null },
        { keys: '0006', gap: 25, place: 'code', codeText: 'VH-OK-', after: 120, endGap: 70 },
      ],
      typing,
    ],
    [
      'a person pauses, then rolls four keys and Enter in the code field: typing, Enter sends the field',
      [
        { keys: 'VH-OK-', gap: 120, place: 'code', end: null },
        { keys: '0006', gap: 20, place: 'code', codeText: 'VH-OK-', after: 1000 },
      ],
      typing,
    ],
    [
      'a burst into the code field long after a person typed there replaces his text',
      [
        { keys: 'VH-OK-', gap: 120, place: 'code', end: null },
        { keys: CODE, gap: 4, place: 'code', codeText: 'VH-OK-', after: STILL_TYPING_MS + 500 },
      ],
      burst(CODE, 'VH-OK-'),
    ],
    [
      'fast keys right after a slow one (no quiet before them): typing',
      [{ keys: `X${CODE}`, gap: [BURST_QUIET_MS - 1, 4] }],
      typing,
    ],
    ['fast keys after quiet', [{ keys: `X${CODE}`, gap: [BURST_QUIET_MS, 4] }], burst(CODE)],
    [
      'a second burst right after the first one’s end key',
      [
        { keys: 'VH-OK-0005', gap: 4 },
        { keys: CODE, gap: 4, after: 20 },
      ],
      burst(CODE),
    ],
    [
      'a second burst into the code field right after the first',
      [
        { keys: 'VH-OK-0005', gap: 4, place: 'code' },
        { keys: CODE, gap: 4, place: 'code', after: 100 },
      ],
      burst(CODE, ''),
    ],
  ])('%s', (_case, typings, expected) => {
    expect(type(...typings)).toEqual(expected);
  });

  it('a burst whose keys move into the code field midway keeps what the field held before them', () => {
    const detector = new BurstDetector();
    // The fourth key is the first to land in the code field and finds "OLD" there. Later keys find
    // "OLDO" and more, which must not replace the text noted first.
    [...CODE].forEach((key, index) =>
      detector.key({
        key,
        at: START + index * 4,
        place: index < 3 ? 'elsewhere' : 'code',
        codeText: index < 3 ? '' : 'OLD' + CODE.slice(3, index),
      }),
    );
    // Enter comes 8 ms after the last character, which was typed at START + 36. The codeText
    // expected back is the one noted at the fourth key, not the one passed here.
    expect(detector.key({ key: 'Enter', at: START + 44, place: 'code', codeText: 'OLD' })).toEqual(
      burst(CODE, 'OLD'),
    );
  });
});
