/*
 * Pins how a figure is judged against its bounds and how the result is worded, first through
 * `judge` alone, then through one `Goals` object whose four checks feed its summary.
 */
import { describe, expect, it } from 'vitest';

import { Goals, judge } from './goals';

describe('benchmark goals', () => {
  it.each([
    [40, { atMost: 40 }, 'met'],
    [40.5, { atMost: 40 }, 'NOT met'],
    [7, { atLeast: 7 }, 'met'],
    [6.9, { atLeast: 7 }, 'NOT met'],
    [0.95, { atLeast: 0.9, atMost: 1 }, 'met'],
    [NaN, { atMost: 40 }, 'not measured'],
    [Infinity, { atLeast: 7 }, 'not measured'],
  ] as const)('%s against %o is %s', (value, goal, outcome) => {
    expect(judge(value, goal)).toBe(outcome);
  });

  it('prints the bound beside the figure and names what missed in the summary', () => {
    const goals = new Goals();
    expect(goals.check('read, median', 31, { atMost: 40, unit: 'ms' })).toBe('(goal ≤ 40 ms: met)');
    expect(goals.check('long tasks', 2, { atMost: 0 })).toBe('(goal 0: NOT met)');
    expect(goals.check('attempts', 1500, { atLeast: 1200, unit: 'a second' })).toBe(
      '(goal ≥ 1,200 a second: met)',
    );
    // NaN adds to the 4 checked but not to the 2 met, and `as` replaces the printed bound whole,
    // so no `≥` appears.
    expect(goals.check('box reads', NaN, { atLeast: 270, as: 'defaults + 8 % (270)' })).toBe(
      '(goal defaults + 8 % (270): not measured)',
    );
    expect(goals.summary()).toBe('Goals: 2 of 4 met; NOT met: long tasks; not measured: box reads');
  });
});
