/*
 * Runs KeptReader and the readers it opens against a stub worker and a faked clock, to pin down
 * what becomes of a scan when its worker dies. Tests open a reader, then silence, fail, end or
 * simply keep its worker, and check what the next read or scan gets. The stub lists itself on
 * construction and records each request, which is how a reused worker is told from a new one.
 */
import { KeptReader, READ_LIMIT_MS, ReaderLost, START_LIMIT_MS } from './frame-reader';
import type { ReaderReply, ReaderRequest } from './reader-messages';

/** A reader's worker that answers at once, until it is told to fall silent as a worker ended by the phone does. */
class FakeWorker extends EventTarget {
  /**
   * In order of construction: index 0 is the first worker of a test, index 1 its replacement.
   */
  static made: FakeWorker[] = [];
  readonly posted: ReaderRequest['type'][] = [];
  silent = false;
  terminated = false;

  constructor() {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(request: ReaderRequest): void {
    // Recorded before the check for silence, so a request that gets no answer still shows.
    this.posted.push(request.type);
    if (this.silent || this.terminated) return;
    const reply: ReaderReply | null =
      request.type === 'start'
        ? { type: 'ready' }
        : request.type === 'frame'
          ? { type: 'read', id: request.id, text: 'VH-OK-0001', brightness: 120, ms: 1 }
          : null;
    // The answer must come after postMessage returns: ReaderWorker notes the frame as owed only
    // after posting it, and would ignore a reply that arrived sooner.
    if (reply)
      void Promise.resolve().then(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * An empty object will do, because the stubbed createImageBitmap never looks at it.
 */
const video = {} as HTMLVideoElement;
const box = { left: 0, top: 0, width: 8, height: 8 };

describe('KeptReader', () => {
  let readers: KeptReader;
  const openFrameReader = () => readers.open();

  beforeEach(() => {
    readers = new KeptReader();
    vi.useFakeTimers();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined }));
  });

  afterEach(() => {
    // The kept worker outlives a test: end it, so the next test starts one of its own.
    FakeWorker.made.forEach((worker) => worker.fail());
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['leaves a read unanswered', (worker: FakeWorker) => (worker.silent = true)],
    ['fails', (worker: FakeWorker) => worker.fail()],
  ])('ends a worker that %s; the next frames go to a new one', async (_, loss) => {
    const reader = await openFrameReader();
    await expect(reader.read(video, box)).resolves.toEqual({ text: 'VH-OK-0001', brightness: 120 });
    const [first] = FakeWorker.made;
    const lost = reader.read(video, box);
    // The read is still waiting for its bitmap here. A silent worker is then sent the frame and
    // ended after READ_LIMIT_MS; a failed one is already dead, so the read gives null without
    // posting.
    loss(first);
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
    await expect(lost).resolves.toBeNull();
    expect(first.terminated).toBe(true);

    await expect(reader.read(video, box)).resolves.toEqual({ text: 'VH-OK-0001', brightness: 120 });
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1].posted).toEqual(['start', 'frame']);
  });

  it('ends the scan when the new worker is lost too', async () => {
    const reader = await openFrameReader();
    FakeWorker.made[0].fail();
    await reader.read(video, box);
    // This replacement was opened with no way to replace it in turn. The read that loses it still
    // gives null; the one after rejects.
    FakeWorker.made[1].silent = true;
    const lost = reader.read(video, box);
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
    await expect(lost).resolves.toBeNull();
    await expect(reader.read(video, box)).rejects.toBeInstanceOf(ReaderLost);
  });

  it.each([
    ['owing the read under way at the stop', true, READ_LIMIT_MS],
    ['idle since the stop', false, START_LIMIT_MS],
  ])('starts the next scan on a living reader when the kept worker died %s', async (_, owing, limit) => {
    const first = await openFrameReader();
    await first.read(video, box);
    const [kept] = FakeWorker.made;
    if (owing) {
      kept.silent = true;
      void first.read(video, box);
      // Moves no time, but lets the bitmap arrive, so the frame is posted and its limit starts
      // running before the stop.
      await vi.advanceTimersByTimeAsync(0);
      expect(kept.posted.at(-1)).toBe('frame');
    }
    first.stop();
    kept.silent = true;

    const opening = openFrameReader();
    // Opening asks the kept worker to start, with 10,000 ms to answer. A frame still owed keeps
    // its own 2,000 ms timer across the stop, so that one runs out first.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(kept.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const next = await opening;
    expect(kept.terminated).toBe(true);
    await expect(next.read(video, box)).resolves.toEqual({ text: 'VH-OK-0001', brightness: 120 });
    expect(FakeWorker.made[1].posted).toEqual(['start', 'frame']);
  });

  it('starts a worker of its own once the kept one is ended', async () => {
    const first = await openFrameReader();
    await first.read(video, box);
    first.stop();
    readers.end();
    expect(FakeWorker.made[0].terminated).toBe(true);
    const next = await openFrameReader();
    await expect(next.read(video, box)).resolves.toEqual({ text: 'VH-OK-0001', brightness: 120 });
    expect(FakeWorker.made[1].posted).toEqual(['start', 'frame']);
  });

  it('keeps a worker that still answers for the next scan', async () => {
    const first = await openFrameReader();
    await first.read(video, box);
    first.stop();
    const next = await openFrameReader();
    await expect(next.read(video, box)).resolves.toEqual({ text: 'VH-OK-0001', brightness: 120 });
    expect(FakeWorker.made).toHaveLength(1);
    // The second 'start' is the check that the kept worker still answers.
    expect(FakeWorker.made[0].posted).toEqual(['start', 'frame', 'stop', 'start', 'frame']);
  });
});
