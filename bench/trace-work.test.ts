/*
 * Checks the trace accounting and source map decoding on small hand-made inputs whose results can
 * be worked out on paper. The spans form a nested timeline that workByKind turns into time per
 * kind. The other tests give decodeMappings a short string and partyOf a list of paths.
 */
import { describe, expect, it } from 'vitest';

import { type TraceEvent, decodeMappings, partyOf, workByKind } from './trace-work';

const thread = { pid: 1, tid: 7 };
const span = (name: string, ts: number, dur: number, tid = 7): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  pid: 1,
  tid,
});

describe('what the main thread did', () => {
  it('counts each event by its own time, less the events within it, and only inside tasks', () => {
    const events = [
      span('RunTask', 100, 100),
      span('FunctionCall', 110, 60),
      // A style recalculation forced by the script, inside it.
      span('UpdateLayoutTree', 120, 20),
      span('Layout', 140, 10),
      span('Paint', 180, 10),
      // Outside any task, and on another thread: not counted.
      span('FunctionCall', 300, 50),
      span('RunTask', 100, 100, 8),
    ];
    // FunctionCall's 60 less style 20 and layout 10 leaves script 30; the task's 100 less that 60
    // and Paint's 10 leaves other 30.
    expect(workByKind(events, thread, 0, 1000)).toEqual({
      script: 30,
      style: 20,
      layout: 10,
      paint: 10,
      gc: 0,
      other: 30,
    });
  });

  it('cuts the events at the window', () => {
    const events = [span('RunTask', 100, 100), span('FunctionCall', 100, 100)];
    // Both spans are clipped to 150–170 and the call covers its task, so all 20 is script.
    expect(workByKind(events, thread, 150, 170).script).toBe(20);
  });
});

describe('source maps', () => {
  it('decodes the columns and sources of each generated line', () => {
    // Line 1: column 0 from source 0 line 1, column 5 from source 1 line 1 named 0; line 2:
    // column 2 from source 1 line 3.
    expect(decodeMappings('AAAA,KCAAA;EAEA')).toEqual([
      [
        [0, 0, 0, -1],
        [5, 1, 0, 0],
      ],
      [[2, 1, 2, -1]],
    ]);
  });

  it.each([
    ['node_modules/@angular/core/fesm2022/core.mjs', 'Angular (core)'],
    ['node_modules/@angular/router/fesm2022/router.mjs', 'Angular (router)'],
    ['node_modules/@ionic/core/components/ion-input.js', "the kit's elements"],
    ['node_modules/@ionic/angular/fesm2022/ionic-angular.mjs', "the kit's Angular layer"],
    ['node_modules/rxjs/dist/esm/internal/Subject.js', 'rxjs'],
    ['src/app/scan-history/scan-history-page.ts', "the app's code"],
  ])('%s is %s', (source, party) => {
    expect(partyOf(source)).toBe(party);
  });
});
