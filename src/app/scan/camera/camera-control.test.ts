/*
 * Exercises the camera choice and the run life cycle of CameraControl against a fake facility,
 * with a real DOM region and a recorded list of notices. Most tests set up the fake, call start,
 * wait for a phase, act on the control or on the fake scanner, and then compare signals, notices
 * and the fake's own records. The shared variables are rebuilt before each test, and the control
 * is stopped after it, so runs do not leak into one another. Promises held open by a test freeze a
 * run at a chosen step, which is how stops during listing, drawing and starting are reached. The
 * last groups drive time by frame timestamps or by a faked clock instead of waiting.
 */
import type { ColorRole } from '../../core/notices/notice';
import { deferred } from '../../core/ui/deferred';
import {
  CAMERA_ENDED,
  CAMERA_FAILED,
  CAMERA_GUIDE,
  CameraControl,
  IDLE_STOPPED,
  NO_CAMERA,
  NO_CODE_FOUND,
  READER_STOPPED,
  SCAN_SETTINGS,
  TORCH_FAILED,
  ZOOM_FAILED,
  chooseCamera,
} from './camera-control';
import { type Camera, ScannerError } from './camera-facility';
import { FakeCameraFacility, type FakeCameraScanner } from './fake-camera-facility';

const cam = (id: string, label?: string | null): Camera => ({ id, label });

describe('chooseCamera', () => {
  // The label is lower-cased and searched for back or rear, and the first hit wins: with user,
  // back 1 and rear 2 the result is a, although x is listed first. With no hit, including empty,
  // null and undefined labels, the choice falls to index 0, so the list must not be empty.
  it.each([
    ['a Back camera listed after a front one', [cam('f', 'Front Camera'), cam('b', 'Back Camera')], 'b'],
    ['REAR in capitals', [cam('f', 'front'), cam('r', 'CAMERA REAR 0')], 'r'],
    ['Rear in title case', [cam('f', 'front'), cam('r', 'Rear wide')], 'r'],
    ['the first of two matching', [cam('x', 'user'), cam('a', 'back 1'), cam('c', 'rear 2')], 'a'],
    ['the first when no label matches', [cam('1', 'Integrated Webcam'), cam('2', 'USB Camera')], '1'],
    ['the first when labels are empty or missing', [cam('1', ''), cam('2'), cam('3', null)], '1'],
    ['the only camera', [cam('only', 'front')], 'only'],
  ])('takes %s', (_case, cameras, id) => {
    expect(chooseCamera(cameras).id).toBe(id);
  });
});

describe('CameraControl', () => {
  let region: HTMLElement;
  let cameras: FakeCameraFacility;
  let control: CameraControl;
  /** What the guard was told, in order. */
  let told: [string, ColorRole][];
  let decoded: string[];
  /** Held open by a test to stop the run while the region is being drawn. */
  let regionShown: Promise<void>;
  let start: () => void;

  beforeEach(() => {
    // The id has to equal the one passed to control.start below, because the control hands that
    // string on to attach and holds no element itself.
    region = Object.assign(document.createElement('div'), { id: 'qr-reader' });
    document.body.append(region);
    cameras = new FakeCameraFacility();
    told = [];
    decoded = [];
    regionShown = Promise.resolve();
    // The stub drops the third argument of show (duration, position and channel), so these tests
    // pin only the text, the color and the order of the notices.
    control = new CameraControl(cameras, { show: (message, color) => told.push([message, color]) });
    // Subscribed before any run starts: reads comes from a plain Subject, which replays nothing to
    // a late subscriber.
    control.reads.subscribe((text) => decoded.push(text));
    // regionShown is read when the run asks for it, not here, so a test may still replace the
    // promise after this setup and before its own start.
    start = () => control.start('qr-reader', () => regionShown);
    // The control logs failed starts and stops through console.error. The spy keeps that output
    // quiet and lets tests check whether something was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // With no run this resolves at once. With one left over, its abort also removes the
    // visibilitychange listener from document, which would otherwise react to events sent by later
    // tests.
    await control.stop();
    region.remove();
    // Puts back the real visibilityState getter as well; a page left hidden by one test would
    // carry over into the next.
    vi.restoreAllMocks();
  });

  /** Waits until the run has come to the given phase. */
  const until = (phase: ReturnType<typeof control.phase>) =>
    expect.poll(() => control.phase(), { message: `the camera run is ${phase}` }).toBe(phase);

  /** A camera running in the region, prepared so beforehand. */
  async function running(prepare: (scanner: FakeCameraScanner) => void = () => undefined) {
    // Must be set before start, since the scanner comes into being inside the run, after the
    // cameras are listed. Leaving the argument out also replaces a preparation set earlier in the
    // same test.
    cameras.prepare = prepare;
    start();
    await until('running');
    return cameras.last;
  }

  /** Off, with nothing live and an empty region: where every run ends. */
  function expectOff() {
    expect(control.phase()).toBe('off');
    // The scanner getter gives null both when there is no run and when a run has attached nothing
    // yet, so it is checked together with the phase.
    expect([control.isScanning(), control.scanner]).toEqual([false, null]);
    expect(cameras.live).toEqual([]);
    expect(region.children).toHaveLength(0);
  }

  describe('start', () => {
    it('starts the back camera with the fixed settings in the region, and says the picture is in place', async () => {
      cameras.cameras = [cam('front-1', 'Front Camera'), cam('back-1', 'Back Camera')];
      start();
      // No await lies between start and this check: the phase is set synchronously, before the
      // listing is waited for. Listing does not count as scanning, so the region is still hidden
      // here.
      expect([control.phase(), control.isScanning()]).toEqual(['listing', false]);
      await until('running');
      const scanner = cameras.last;
      expect([scanner.regionId, scanner.cameraId]).toEqual(['qr-reader', 'back-1']);
      expect(scanner.settings).toEqual({ fps: 10, qrbox: { width: 250, height: 250 }, aspectRatio: 1 });
      // Checks identity, where the line above checks values: the control passes the shared
      // constant itself, not a copy.
      expect(SCAN_SETTINGS).toBe(scanner.settings);
      expect([control.isScanning(), control.scanner]).toEqual([true, scanner]);
      expect(cameras.live).toEqual([scanner]);
      expect(region.querySelector('video')).not.toBeNull();
      expect(told).toEqual([]);
    });

    it('starts once when pressed twice while the cameras are listed, and not again while running', async () => {
      // The open promise keeps the run in listing, where isScanning is still false. The second
      // press is turned away only because the run is recorded before the first await; a guard on
      // isScanning would let it through.
      const list = deferred<Camera[]>();
      cameras.cameras = list.promise;
      start();
      start();
      list.resolve([cam('c1', 'rear')]);
      await until('running');
      start();
      expect([cameras.listed, cameras.attached.length, cameras.live.length]).toEqual([1, 1, 1]);
    });

    it('hands each code read to the screen', async () => {
      const scanner = await running();
      scanner.decode('VH-OK-0001');
      expect(decoded).toEqual(['VH-OK-0001']);
    });
  });

  describe('a start that fails', () => {
    it.each([
      ['an empty list', []],
      ['no list at all', null],
    ])('tells of a missing camera for %s, and attaches none', async (_case, list) => {
      // The cast gets null past the declared type. The control tests cameras?.length, so null and
      // an empty array take the same path and fail with a ScannerError whose message is NO_CAMERA.
      cameras.cameras = list as never;
      start();
      await until('off');
      expect(told).toEqual([[NO_CAMERA, 'danger']]);
      expect(cameras.attached).toEqual([]);
      expectOff();
    });

    it('tells of a failed start when the cameras cannot be listed', async () => {
      const failing = Promise.reject(new Error('enumerateDevices failed'));
      // Handled once the cameras are listed; until then it must not count as unhandled.
      failing.catch(() => undefined);
      cameras.cameras = failing;
      start();
      await until('off');
      expect(told).toEqual([[CAMERA_FAILED, 'danger']]);
    });

    it.each([
      ['its own message', new ScannerError('Camera access was denied.'), 'Camera access was denied.'],
      [
        'the fixed text for a bare failure',
        new DOMException('Could not start video source', 'NotReadableError'),
        CAMERA_FAILED,
      ],
    ])('tells %s, and empties the region the camera was let go from', async (_case, failure, notice) => {
      // A ScannerError carries text meant for the guard and is shown as it is. Other failures,
      // such as the DOMException here, are replaced by CAMERA_FAILED and reach only the log.
      cameras.prepare = (scanner) => (scanner.startResult = Promise.reject(failure));
      start();
      await until('off');
      expect(told).toEqual([[notice, 'danger']]);
      expectOff();
    });

    it('still ends off when the region cannot be emptied after a failed start', async () => {
      cameras.prepare = (scanner) => {
        scanner.startResult = Promise.reject(new Error('refused'));
        // Makes clear throw while the failed start is being tidied up. The control swallows that
        // second failure and still ends the run, with one notice and not two.
        scanner.clearFailure = new Error('region gone');
      };
      start();
      await until('off');
      expect(told).toEqual([[CAMERA_FAILED, 'danger']]);
      // The region's contents are left out of this check, because emptying it was made to fail.
      expect([control.scanner, cameras.live]).toEqual([null, []]);
      // A second run proves that the first was really given up: start returns early for as long as
      // a run is recorded.
      cameras.prepare = () => undefined;
      start();
      await until('running');
    });
  });

  describe('stop', () => {
    it('lets the camera go and empties the region, telling nothing; a later start runs anew', async () => {
      const scanner = await running();
      const stopping = deferred();
      // Holds the stop open between the request and the release of the camera, so that the
      // stopping phase can be seen. The run ends only after the scanner's stop and clear, in that
      // order.
      scanner.stopResult = stopping.promise;
      const stopped = control.stop();
      // The region stays shown until the camera has been let go.
      expect([control.phase(), control.isScanning()]).toEqual(['stopping', true]);
      stopping.resolve();
      await stopped;
      expectOff();
      expect(told).toEqual([]);
      start();
      await until('running');
      expect(cameras.live).toEqual([cameras.last]);
      expect(cameras.attached).toHaveLength(2);
    });

    it.each([
      [
        'the camera',
        (scanner: FakeCameraScanner) => (scanner.stopResult = Promise.reject(new Error('stuck'))),
      ],
      ['the region', (scanner: FakeCameraScanner) => (scanner.clearFailure = new Error('region gone'))],
    ])('ends off, telling nothing, when %s will not let go', async (_case, refuse) => {
      // The refusal is set up after the start, so only the stop meets it. When the camera's stop
      // rejects, clear is skipped, yet the run is ended in a finally block and control.stop
      // resolves instead of rejecting.
      refuse(await running());
      await control.stop();
      expect([control.phase(), control.scanner, told]).toEqual(['off', null, []]);
      expect(console.error).toHaveBeenCalled();
    });

    it('stops a camera that is still starting at once, without waiting for the start', async () => {
      // A start that never ends, as with the decoder still on its way over a dead network.
      cameras.prepare = (scanner) => (scanner.startResult = new Promise(() => undefined));
      start();
      await until('starting');
      // Phase starting is set before the region is waited for, so it does not yet mean that a
      // scanner exists. Stopping before the attach would take the other path, where the run gives
      // up by itself.
      await expect.poll(() => cameras.attached.length, { message: 'a scanner is attached' }).toBe(1);
      // Resolves although the start is pending for ever: the scanner is recorded on the run before
      // its start is awaited, so the stop can reach it directly.
      await control.stop();
      expectOff();
      expect(told).toEqual([]);
    });

    it.each([
      [
        'the cameras are listed, and the list then comes',
        (list: ReturnType<typeof deferred<Camera[]>>) => list.resolve([cam('c1', 'back')]),
      ],
      [
        'the cameras are listed, and the listing then fails',
        (list: ReturnType<typeof deferred<Camera[]>>) => list.reject(new Error('camera unplugged')),
      ],
    ])('attaches nothing and tells nothing when stopped while %s', async (_case, settle) => {
      const list = deferred<Camera[]>();
      cameras.cameras = list.promise;
      start();
      // With no scanner attached the run ends within this call, and the phase goes from listing to
      // off without passing through stopping. The listing itself goes on; when it settles, the
      // aborted signal makes the run return, or log the failure without a notice.
      const stopped = control.stop();
      settle(list);
      await stopped;
      await expect.poll(() => cameras.listed, { message: 'the cameras were listed' }).toBe(1);
      expect([cameras.attached, told]).toEqual([[], []]);
      expectOff();
      // A fresh list for a fresh run: the abort belongs to the stopped run alone and does not
      // carry over to the next.
      cameras.cameras = [cam('c1', 'back')];
      start();
      await until('running');
    });

    it('attaches nothing when stopped while the region is being drawn', async () => {
      const shown = deferred();
      regionShown = shown.promise;
      start();
      await until('starting');
      await control.stop();
      shown.resolve();
      // The run began waiting on this promise before the test did, so its continuation goes first.
      // By the next line it has passed the abort check, and an attach would already show.
      await shown.promise;
      expect(cameras.attached).toEqual([]);
      expectOff();
    });
  });

  describe('a camera that goes away by itself', () => {
    it.each([
      ['the track ends', 'camera', CAMERA_ENDED],
      ['the reader is lost for good', 'reader', READER_STOPPED],
    ] as const)('stops the ordinary way when %s, then says how to start again', async (_, what, notice) => {
      const scanner = await running();
      scanner.end(what);
      // The notice is sent only after the stop has finished, so once it appears the off state can
      // be checked without further waiting.
      await expect.poll(() => told, { message: 'the guard is told' }).toEqual([[notice, 'warning']]);
      expectOff();
    });

    it('stops when the page goes out of sight, telling nothing, and stays stopped when it comes back', async () => {
      await running();
      // Only the getter is replaced, so the event has to be dispatched by hand; the control reads
      // visibilityState when the event arrives.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      await until('off');
      // Coming back starts nothing: the listener acts on hidden alone, and the stop has already
      // removed it through the run's abort signal. The count of attached scanners stays at 1.
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(cameras.attached).toHaveLength(1);
      expectOff();
      expect(told).toEqual([]);
    });

    it('no longer listens once stopped: a later hidden page stops and tells nothing', async () => {
      await running();
      await control.stop();
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect([cameras.attached.length, told]).toEqual([1, []]);
      expectOff();
    });
  });

  describe('torch', () => {
    it('offers no torch for a camera without one', async () => {
      await running();
      expect([control.torchAvailable(), control.torchOn()]).toEqual([false, false]);
    });

    it('switches the torch on and off; a stop puts it out, and a new run starts with it off', async () => {
      const first = await running((scanner) => (scanner.torch = true));
      expect([control.torchAvailable(), control.torchOn()]).toEqual([true, false]);
      await control.toggleTorch();
      expect([control.torchOn(), first.torchOn]).toEqual([true, true]);
      await control.toggleTorch();
      expect([control.torchOn(), first.torchOn]).toEqual([false, false]);
      await control.toggleTorch();
      await control.stop();
      // The control resets only its own signals at the end of a run. The lamp goes out through the
      // scanner's stop, as no setTorch(false) is sent for it.
      expect([control.torchAvailable(), control.torchOn(), first.torchOn]).toEqual([false, false, false]);
      const second = await running((scanner) => (scanner.torch = true));
      expect([control.torchOn(), second.torchOn]).toEqual([false, false]);
    });

    it('tells the guard when the camera refuses, and keeps scanning', async () => {
      const scanner = await running((scanner) => {
        scanner.torch = true;
        scanner.torchResult = () => Promise.reject(new DOMException('refused', 'NotReadableError'));
      });
      await control.toggleTorch();
      expect(told).toEqual([[TORCH_FAILED, 'warning']]);
      expect([control.torchOn(), control.phase(), cameras.live]).toEqual([false, 'running', [scanner]]);
      // A refused switch is caught apart from start and stop failures: it gives a notice, leaves
      // the signal as it was and logs nothing.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('switches once for a double tap', async () => {
      const switching = deferred();
      const scanner = await running((scanner) => {
        scanner.torch = true;
        scanner.torchResult = () => switching.promise;
      });
      // The first call runs synchronously as far as the camera's answer and marks the run busy, so
      // the second returns at once. Without that mark the second would still read torchOn as false
      // and ask for on again, giving two switches instead of one.
      const taps = [control.toggleTorch(), control.toggleTorch()];
      switching.resolve();
      await Promise.all(taps);
      expect([scanner.torchSwitches, control.torchOn()]).toEqual([[true], true]);
    });
  });

  describe('zoom', () => {
    it('offers no zoom for a camera without one', async () => {
      await running();
      expect(control.zoomAvailable()).toBe(false);
    });

    // The level is clamped as min(max, max(min, wanted)). Zooming in wants 2, which stays 2 within
    // 1 to 8 and becomes 1.5 within 1 to 1.5; zooming out wants 1.
    it.each([
      ['a wide range', { min: 1, max: 8 }, 2],
      ['a range that ends below 2', { min: 1, max: 1.5 }, 1.5],
    ])('zooms in to about 2x within %s, out again, and is off after a stop', async (_case, range, level) => {
      const scanner = await running((scanner) => (scanner.zoom = range));
      expect([control.zoomAvailable(), control.zoomedIn()]).toEqual([true, false]);
      await control.toggleZoom();
      expect([control.zoomedIn(), scanner.zoomLevel]).toEqual([true, level]);
      await control.toggleZoom();
      expect([control.zoomedIn(), scanner.zoomLevel]).toEqual([false, 1]);
      // Zoomed in again on purpose, so that the stop has a set state to clear.
      await control.toggleZoom();
      await control.stop();
      expect([control.zoomAvailable(), control.zoomedIn()]).toEqual([false, false]);
      await running((scanner) => (scanner.zoom = range));
      expect(control.zoomedIn()).toBe(false);
    });

    it('tells the guard when the camera refuses the zoom, and keeps scanning', async () => {
      const scanner = await running((scanner) => {
        scanner.zoom = { min: 1, max: 4 };
        scanner.zoomResult = () => Promise.reject(new DOMException('refused', 'OverconstrainedError'));
      });
      await control.toggleZoom();
      expect(told).toEqual([[ZOOM_FAILED, 'warning']]);
      expect([control.zoomedIn(), control.phase(), cameras.live]).toEqual([false, 'running', [scanner]]);
    });

    it('lights the torch again after a zoom that put it out, from its own record of the torch', async () => {
      const scanner = await running((scanner) => {
        scanner.torch = true;
        scanner.zoom = { min: 1, max: 4 };
        scanner.zoomPutsTorchOut = true;
      });
      await control.toggleTorch();
      // The zoom puts the lamp out, and the control then sends setTorch(true) because its own
      // torchOn signal is still true. Asking the lamp for its state at that point would find it
      // off and leave it so.
      await control.toggleZoom();
      expect([scanner.torchOn, scanner.zoomLevel]).toEqual([true, 2]);
      expect([control.torchOn(), control.zoomedIn()]).toEqual([true, true]);
      await control.toggleZoom();
      expect([scanner.torchOn, scanner.zoomLevel]).toEqual([true, 1]);
    });

    it('leaves an unlit torch off after a zoom', async () => {
      const scanner = await running((scanner) => {
        scanner.torch = true;
        scanner.zoom = { min: 1, max: 4 };
      });
      await control.toggleZoom();
      // An empty list of switches shows that the zoom sent no torch request at all, not merely
      // that the torch ended up off.
      expect([scanner.torchSwitches, control.torchOn()]).toEqual([[], false]);
    });
  });

  describe('the screen kept awake', () => {
    let sentinels: { released: boolean }[];
    beforeEach(() => {
      sentinels = [];
      const request = async () => {
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        sentinels.push(sentinel);
        return sentinel;
      };
      Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    });
    afterEach(() => delete (navigator as { wakeLock?: unknown }).wakeLock);

    // One entry for each lock requested, true while it is held. The expected [true] therefore also
    // rules out a second request within the run.
    const held = () => sentinels.map((sentinel) => !sentinel.released);

    it.each([
      ['a stop', () => control.stop()],
      [
        'the page going out of sight',
        async () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
          await until('off');
        },
      ],
      [
        'the camera ending by itself',
        async () => {
          cameras.last.end('camera');
          await until('off');
        },
      ],
    ])('while the camera runs, let go with %s', async (_case, end) => {
      start();
      // Nothing is requested at the press: the lock is taken only after the scanner's start has
      // resolved and the phase is running.
      expect(sentinels).toEqual([]);
      await until('running');
      await expect.poll(held).toEqual([true]);
      await end();
      await expect.poll(held).toEqual([false]);
    });

    it('holds nothing for a start that fails', async () => {
      cameras.prepare = (scanner) => (scanner.startResult = Promise.reject(new Error('refused')));
      start();
      await until('off');
      expect(sentinels).toEqual([]);
    });
  });

  describe('the line under the picture', () => {
    /** Frames without a code, from `from` to `to` ms, ten a second, of this brightness. */
    const frames = (scanner: FakeCameraScanner, from: number, to: number, brightness = 120) => {
      // Both ends are included, so 0 to 10,000 sends 101 frames. The control measures by the time
      // each frame carries, so ten seconds pass here without any waiting.
      for (let time = from; time <= to; time += 100) scanner.frame(brightness, time);
    };
    const hint = (what: string) => `${NO_CODE_FOUND} Try the ${what}.`;

    // The limit is inclusive and counts from the first frame without a code: 10,000 - 0 reaches
    // 10,000 and gives the hint, while 9,900 - 0 does not. The hint names only aids the camera has
    // and that are not yet in use.
    it.each<[string, { torch?: boolean; zoom?: boolean }, number, string]>([
      ['no code for 10 s, no torch or zoom', {}, 10_000, NO_CODE_FOUND],
      ['no code for 9.9 s', {}, 9_900, CAMERA_GUIDE],
      ['no code for 10 s with a torch', { torch: true }, 10_000, hint('torch')],
      ['no code for 10 s with a zoom', { zoom: true }, 10_000, hint('zoom')],
      ['no code for 10 s with both', { torch: true, zoom: true }, 10_000, hint('torch or zoom')],
    ])('after %s says %j', async (_case, { torch = false, zoom = false }, noCodeFor, line) => {
      const scanner = await running((scanner) => {
        scanner.torch = torch;
        scanner.zoom = zoom ? { min: 1, max: 4 } : null;
      });
      expect(control.guide()).toBe(CAMERA_GUIDE);
      frames(scanner, 0, noCodeFor);
      expect(control.guide()).toBe(line);
    });

    it('offers only what is not in use yet, starts the time again with each code, and yields to the darkness hint', async () => {
      const scanner = await running((scanner) => {
        scanner.torch = true;
        scanner.zoom = { min: 1, max: 4 };
      });
      await control.toggleTorch();
      frames(scanner, 0, 10_000);
      expect(control.guide()).toBe(hint('zoom'));
      await control.toggleZoom();
      // With the torch lit and the zoom in, no aid is left to suggest. The line changes without a
      // new frame, because guide is worked out from the current signals at each call.
      expect(control.guide()).toBe(NO_CODE_FOUND);

      // A code in view, even one that is not checked again, is a code found.
      scanner.decode('VH-OK-0001');
      expect(control.guide()).toBe(CAMERA_GUIDE);
      // The code cleared the start time, so counting begins again at 10,100. At 19,900 only 9,800
      // ms have passed, just short of the hint.
      frames(scanner, 10_100, 19_900);
      expect(control.guide()).toBe(CAMERA_GUIDE);

      // At 20,100 the time without a code reaches 10,000 ms as well, so both conditions hold by
      // the end. Darkness is tested first in guide, which then returns an empty line.
      frames(scanner, 20_000, 31_000, 5);
      expect([control.tooDark(), control.guide()]).toEqual([true, '']);
      await control.stop();
      expect(control.guide()).toBe('');
    });
  });

  describe('a camera left running', () => {
    // A clock left faked would hold back every later setTimeout in the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('stops after its time without a code checked, each check starting the time again, and says so', async () => {
      const scanner = await running();
      // Faked before the limit is set, so that the idle timer is created on the fake clock and the
      // advances below can fire it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      control.stopWhenIdle(120_000);
      await vi.advanceTimersByTimeAsync(100_000);
      // Restarts the full 120 s at second 100. The 119 s that follow bring the run to 219 s, well
      // past the limit, and it still runs; one more second makes 120 since the check and stops it.
      control.checked();
      // A code that stays in view is read again and again, but checks nothing.
      for (let second = 0; second < 119; second++) {
        scanner.decode('VH-OK-0001');
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect([control.phase(), told]).toEqual(['running', []]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(control.phase()).toBe('off');
      expect(told).toEqual([[IDLE_STOPPED, 'warning']]);
      expectOff();
    });

    /** Starts a run with the clock faked, and waits until it is running. */
    async function runningOnFakeTime() {
      // Faked before the start, because the idle timer is armed as soon as the run reaches
      // running. Advancing by 0 ms lets waiting promises go on without using up any idle time, so
      // the tests can count from exactly zero.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      start();
      for (let tick = 0; tick < 50 && control.phase() !== 'running'; tick++)
        await vi.advanceTimersByTimeAsync(0);
      expect(control.phase()).toBe('running');
    }

    it.each([
      ['without a time set', []],
      ['once its time is taken away again', [120_000, null]],
    ])('runs on %s', async (_case, limits) => {
      await runningOnFakeTime();
      // Each call clears the timer before looking at the limit, so the final null takes away the
      // timer the 120,000 had armed. The empty row covers the initial limit, which is null too.
      for (const limit of limits) control.stopWhenIdle(limit);
      await vi.advanceTimersByTimeAsync(600_000);
      expect([control.phase(), told]).toEqual(['running', []]);
    });

    it('keeps the time set for the next run, counted from its start', async () => {
      // With no run yet this arms nothing and only records the limit; the timer is armed when a
      // run gets to running.
      control.stopWhenIdle(120_000);
      await running();
      await control.stop();
      await runningOnFakeTime();
      // One millisecond short of the limit the camera still runs, and the next one stops it. Time
      // used by the first run does not count, as its timer was cleared when it ended.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(control.phase()).toBe('running');
      await vi.advanceTimersByTimeAsync(1);
      expect(told).toEqual([[IDLE_STOPPED, 'warning']]);
    });
  });
});
