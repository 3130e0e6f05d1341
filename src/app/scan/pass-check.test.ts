/*
 * Exercises the pass check against a fake HTTP backend and a fake clock, pinning down which reads
 * become scan requests, in what order and at what moment. A test reads or submits codes, flushes
 * the open request as verdict or failure, then moves the clock, because both the waiting code and
 * the repeat rule depend on elapsed time. The last group replays timed series of reads through one
 * runner and compares the codes sent, with their times, to a list.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { TEST_API, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import { provideTestKit } from '../core/ui/page-testing';
import { PassCheck, REPEAT_IGNORED_MS, VERDICT_SEEN_MS } from './pass-check';

const SCAN = `${TEST_API}/security-guard/scan`;
const OK = { status: 'success', message: 'Pass is valid.' };

function setUp() {
  // The waiting code hangs on setTimeout, while the repeat window and the end of a check are
  // measured with performance.now(), so both must move together: with a real performance clock,
  // advancing the timers would not age a verdict.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  // The token has to be there before PassCheck is injected, since signedOut takes its first value
  // from it and a signed-out check refuses reads.
  const { http, auth } = setUpAuth({ token: 'tok' }, [provideZonelessChangeDetection(), ...provideTestKit()]);
  const show = vi.spyOn(TestBed.inject(Notices), 'show').mockImplementation(() => undefined);
  const check = TestBed.inject(PassCheck);
  /** The codes sent so far, each answered as told. */
  const answer = (body: object = OK) => {
    // expectOne throws unless exactly one scan is open, so each answer also asserts that no second
    // request slipped out. The flush runs the verdict and finalize handlers before it returns.
    const request = http.expectOne(SCAN);
    const { barcode } = request.request.body as { barcode: string };
    request.flush(body);
    return barcode;
  };
  const fail = (status = 503) => {
    const request = http.expectOne(SCAN);
    request.flush({ message: 'Try again.' }, { status, statusText: 'Failed' });
  };
  return { http, auth, show, check, answer, fail };
}

afterEach(() => vi.useRealTimers());

describe('PassCheck', () => {
  it('checks a code read while another is under way right after it, once its verdict has been seen', () => {
    const { check, answer, http } = setUp();
    expect(check.read('VH-OK-0001', 'keys')).toBe(true);
    expect(check.read('VH-OK-0005', 'keys')).toBe(true);
    // The newer read is the pass in front of the guard now; the one under check never queues again.
    expect(check.read('VH-OK-0006', 'keys')).toBe(true);
    // Refused for two different reasons: 0001 matches the check under way, and 0006 is already the
    // waiting code. 0005 was replaced by 0006 and is never sent.
    expect(check.read('VH-OK-0001', 'keys')).toBe(false);
    expect(check.read('VH-OK-0006', 'keys')).toBe(false);
    expect(answer()).toBe('VH-OK-0001');
    // The clock has not moved since the answer, so the wait is the full 1000 ms: nothing at 999,
    // the waiting code at 1000.
    vi.advanceTimersByTime(VERDICT_SEEN_MS - 1);
    http.expectNone(SCAN);
    vi.advanceTimersByTime(1);
    expect(check.form.controls.barcode.value).toBe('VH-OK-0006');
    expect(answer()).toBe('VH-OK-0006');
    http.verify();
  });

  it('ignores a camera decode while a check is under way', () => {
    const { check, answer, http } = setUp();
    check.read('VH-OK-0001', 'keys');
    expect(check.read('VH-OK-0005', 'camera')).toBe(false);
    answer();
    // Twice the verdict time, so a read that had been queued by mistake would have gone out by now
    // and verify would fail.
    vi.advanceTimersByTime(VERDICT_SEEN_MS * 2);
    http.verify();
  });

  it('has a camera that runs on wait its turn while a check is under way, instead of dropping its read', () => {
    const { check, answer, http } = setUp();
    expect(check.read('VH-OK-0001', 'camera', { waits: true })).toBe(true);
    expect(check.read('VH-OK-0005', 'camera', { waits: true })).toBe(true);
    expect(answer()).toBe('VH-OK-0001');
    http.expectNone(SCAN);
    vi.advanceTimersByTime(VERDICT_SEEN_MS);
    expect(answer()).toBe('VH-OK-0005');
  });

  it('takes a code that keeps coming as one pass: ignored until it has been away 2 s', () => {
    const { check, answer, http } = setUp();
    check.read('VH-OK-0001', 'keys');
    // A trigger held down: the same code every 230 ms, through the check and long after its verdict.
    vi.advanceTimersByTime(230);
    expect(check.read('VH-OK-0001', 'keys')).toBe(false);
    answer();
    // The reads run for about 4.6 s, well past the 2 s window. They stay refused because each
    // refused read renews the time the code was last seen.
    for (let at = 0; at < 4500; at += 230) {
      vi.advanceTimersByTime(230);
      // Padding and lower case must not make a new pass: codes are compared as buildScanRequest
      // returns them, not as read.
      expect(check.read(' vh-ok-0001 ', 'keys')).toBe(false);
    }
    vi.advanceTimersByTime(REPEAT_IGNORED_MS.keys - 1);
    expect(check.read('VH-OK-0001', 'keys')).toBe(false);
    // The refused read just above, at 1999 ms, restarted the window, so a full 2000 ms has to pass
    // again before the code counts as new.
    vi.advanceTimersByTime(REPEAT_IGNORED_MS.keys);
    expect(check.read('VH-OK-0001', 'keys')).toBe(true);
    answer({ status: 'duplicate' });
    http.verify();
  });

  it('checks the same code from a camera started again at once: each start is the guard asking', () => {
    const { check, answer } = setUp();
    check.read('VH-OK-0001', 'camera');
    answer();
    // Without options a camera read has repeats off, so the verdict given a moment ago does not
    // block it, and waits off, so it is sent at once.
    expect(check.read('VH-OK-0001', 'camera')).toBe(true);
    answer({ status: 'duplicate' });
  });

  it('sends the same code again at once after a failure', () => {
    const { check, answer, fail } = setUp();
    check.read('VH-OK-0001', 'keys');
    answer();
    vi.advanceTimersByTime(REPEAT_IGNORED_MS.keys + 1);
    check.read('VH-OK-0001', 'keys');
    fail();
    // A failure removes the code from the remembered verdicts, so the retry goes through with the
    // clock standing still.
    expect(check.read('VH-OK-0001', 'keys')).toBe(true);
    answer();
  });

  it('shows the verdict, sound and notice of a check even with no screen to show it', () => {
    const { check, answer, show } = setUp();
    check.form.controls.notes.setValue('red car');
    check.read('vh-ok-0001', 'keys');
    answer({ status: 'duplicate', message: 'Used.' });
    expect(show).toHaveBeenCalledWith('Used.', 'warning', expect.objectContaining({ position: 'top' }));
    expect(check.scanResult()?.status).toBe('duplicate');
    // A verdict empties only the code field; the notes stay for the next pass.
    expect(check.form.getRawValue()).toEqual({ barcode: '', notes: 'red car' });
  });

  it('sends nothing while signed out, drops the waiting code, and starts the next screen with empty fields', () => {
    const { check, auth, http, answer } = setUp();
    check.form.controls.notes.setValue('gate 4');
    check.read('VH-OK-0001', 'keys');
    check.read('VH-OK-0005', 'keys');
    // Held on to because the sign-out puts a new form in check.form; this one stands for the
    // fields still on display.
    const shown = check.form;
    auth.logout(false);
    // Signing out does not cancel the request under way, so it can still be answered; only the
    // waiting code is dropped.
    answer();
    vi.advanceTimersByTime(VERDICT_SEEN_MS * 2);
    http.expectNone(SCAN);

    // The screen on display keeps what it shows; nothing it asks for goes.
    expect(shown.controls.notes.value).toBe('gate 4');
    shown.controls.barcode.setValue('VH-OK-0006');
    // The code field is filled, so the form is valid and it is the ended sign-in that stops the
    // submit.
    check.submit(shown);
    expect(check.read('VH-OK-0007', 'keys')).toBe(false);
    http.expectNone(SCAN);
    expect(check.form.getRawValue()).toEqual({ barcode: '', notes: '' });
  });

  describe('one repeat rule, a constant per source', () => {
    /** Every `every` ms from `from` to `to`, the codes in turn: what a camera sees of passes in view. */
    const inView = (from: number, to: number, codes: string[], every = 100): [number, string][] =>
      Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, step) => [
        from + step * every,
        codes[step % codes.length],
      ]);

    // Each row holds a title, the source, the reads as [ms, code] and the expected checks as
    // [code, ms]. In the second row A is last seen at 500 and again at 3400, a gap of 2900 ms and
    // so a repeat; from 4000 to 7100 it is 3100 ms, so it is checked again.
    it.each<[string, 'camera' | 'keys', [number, string][], [string, number][]]>([
      ['a pass left in view of the camera: checked once', 'camera', inView(0, 8000, ['A']), [['A', 0]]],
      [
        'a pass lowered and held up again within 3 s: one visitor; after more, a second check',
        'camera',
        [...inView(0, 500, ['A']), ...inView(3400, 4000, ['A']), ...inView(7100, 7500, ['A'])],
        [
          ['A', 0],
          ['A', 7100],
        ],
      ],
      [
        'two passes in view, read in turn: each checked once, the second after the first verdict was seen',
        'camera',
        inView(0, 8000, ['A', 'B']),
        [
          ['A', 0],
          ['B', 1000],
        ],
      ],
      [
        'a pass held up just after a verdict: checked once that verdict has been seen',
        'camera',
        [...inView(0, 200, ['A']), ...inView(300, 2000, ['B'])],
        [
          ['A', 0],
          ['B', 1000],
        ],
      ],
      [
        'passes coming and going, each away more than 3 s: each time a check',
        'camera',
        [...inView(0, 3000, ['A']), ...inView(3500, 6500, ['B']), ...inView(7000, 10_000, ['A'])],
        [
          ['A', 0],
          ['B', 3500],
          ['A', 7000],
        ],
      ],
      [
        "a scanner's codes in turn: each away less than its 2 s is no new pass",
        'keys',
        [
          [0, 'A'],
          [500, 'B'],
          [1000, 'A'],
          [1500, 'B'],
          [3500, 'A'],
        ],
        [
          ['A', 0],
          ['B', 500],
          ['A', 3500],
        ],
      ],
    ])('%s', (_case, source, reads, checked) => {
      const { check, http } = setUp();
      const sent: [string, number][] = [];
      let now = 0;
      const answerAll = () => {
        // match takes whatever is open, even nothing, where expectOne would throw on a quiet step.
        for (const request of http.match(SCAN)) {
          sent.push([(request.request.body as { barcode: string }).barcode, now]);
          request.flush(OK);
        }
      };
      const until = (at: number) => {
        while (now < at) {
          // Small steps let a scan sent by the wait timer be stamped close to its real time: B,
          // read at 100 ms, goes at 1000 and is noted as 1000.
          const step = Math.min(100, at - now);
          vi.advanceTimersByTime(step);
          now += step;
          answerAll();
        }
      };
      for (const [at, code] of reads) {
        until(at);
        // As a camera that runs on after its reads hands them over.
        check.read(code, source, { waits: true, repeats: true });
        answerAll();
      }
      // Runs past the 1 s verdict time, so a code still waiting after the last read is sent and
      // shows up in the list.
      until(now + 2000);
      expect(sent).toEqual(checked);
    });
  });
});
