// A benchmark's headline figures beside their goals: `figure … (goal ≤ 40 ms: met)`, and one closing
// line over all of them, so that a run says good or bad without the reader knowing the targets.
//
//   const goals = new Goals();
//   console.log(`median ${ms} ms  ${goals.check('read at 4×, median', ms, { atMost: 40, unit: 'ms' })}`);
//   …
//   console.log(goals.summary());

export interface Goal {
  /** The figure must not be above this. */
  atMost?: number;
  /** The figure must not be below this. */
  atLeast?: number;
  /** Printed after the bound: `ms`, `kB`, `a second`, `×`. */
  unit?: string;
  /** Printed in place of the bound, for one worked out from another figure: `defaults + 8 % (270)`. */
  as?: string;
}

export type Outcome = 'met' | 'NOT met' | 'not measured';

export class Goals {
  private readonly checked: { name: string; outcome: Outcome }[] = [];

  /** Notes the figure against its goal; the text to print beside it. */
  check(name: string, value: number, goal: Goal): string {
    const outcome = judge(value, goal);
    this.checked.push({ name, outcome });
    return `(goal ${describe(goal)}: ${outcome})`;
  }

  /** One line: how many goals were met, and by name those that were not or could not be measured. */
  summary(): string {
    const met = this.checked.filter((entry) => entry.outcome === 'met').length;
    const named = (outcome: Outcome) =>
      this.checked.filter((entry) => entry.outcome === outcome).map((entry) => entry.name);
    const parts = [`Goals: ${met} of ${this.checked.length} met`];
    const missed = named('NOT met');
    const unmeasured = named('not measured');
    if (missed.length) parts.push(`NOT met: ${missed.join(', ')}`);
    if (unmeasured.length) parts.push(`not measured: ${unmeasured.join(', ')}`);
    return parts.join('; ');
  }
}

export function judge(value: number, goal: Goal): Outcome {
  if (!Number.isFinite(value)) return 'not measured';
  if (goal.atMost !== undefined && value > goal.atMost) return 'NOT met';
  if (goal.atLeast !== undefined && value < goal.atLeast) return 'NOT met';
  return 'met';
}

function describe(goal: Goal): string {
  if (goal.as) return goal.as;
  // 2×, but 40 ms
  const unit = !goal.unit ? '' : goal.unit === '×' ? goal.unit : ` ${goal.unit}`;
  if (goal.atMost === 0 && goal.atLeast === undefined) return `0${unit}`;
  const bounds = [];
  if (goal.atLeast !== undefined) bounds.push(`≥ ${number(goal.atLeast)}${unit}`);
  if (goal.atMost !== undefined) bounds.push(`≤ ${number(goal.atMost)}${unit}`);
  return bounds.join(' and ');
}

const number = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 2 });
