/*
 * Runs the same cases against the fake facility and the browser's, so that what the screen's tests
 * rely on in the fake also holds for the real code. Each rig builder pairs a facility with a count
 * of the cameras still held and a switch that makes the camera refuse. A fresh rig and a
 * `qr-reader` region are set up before each case and taken down after it, along with the stubbed
 * globals. Cases begin a run through the local `start` helper, then abort, stop and clear in
 * varying order.
 */
import { BrowserCameraFacility } from './browser-camera-facility';
import type { CameraFacility, ScanHandlers } from './camera-facility';
import { SCAN_SETTINGS } from './camera-control';
import { FakeCameraFacility } from './fake-camera-facility';

/** What a contract case needs of a facility: the facility itself, and a look at the device. */
interface Rig {
  readonly facility: CameraFacility;
  /** Camera streams still held. */
  live(): number;
  /** The camera refuses the next start. */
  refuseCamera(): void;
  /** Ends what the facility keeps between scans. */
  end?(): void;
}

const handlers: ScanHandlers = {
  onDecoded: () => undefined,
  onNoCode: () => undefined,
  onEnded: () => undefined,
};

/** The test double the screen's tests use. */
function fakeRig(): Rig {
  const facility = new FakeCameraFacility();
  return {
    facility,
    // Counts scanners whose start has completed; the fake opens no stream of its own.
    live: () => facility.live.length,
    // `prepare` runs inside `attach`, so this has to be called before the scanner is attached. The
    // rejected promise is picked up by `start` in the same turn.
    refuseCamera: () =>
      (facility.prepare = (scanner) => (scanner.startResult = Promise.reject(new Error('refused')))),
  };
}

/** The browser's facility, with getUserMedia, the video's play and the reader's worker faked at their edges. */

function browserRig(): Rig {
  const tracks: { stopped: boolean }[] = [];
  let refuse = false;
  const getUserMedia = vi.fn(async () => {
    // A denial is not among the errors that are tried again, so the failing case needs no retry
    // pause.
    if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    // A real event target, because the scanner listens for `ended` on its track.
    const track = Object.assign(new EventTarget(), {
      kind: 'video',
      stopped: false,
      stop: () => (track.stopped = true),
      // No capabilities means no torch, no zoom and no continuous focus, so a start applies no
      // constraints.
      getCapabilities: () => ({}),
      applyConstraints: async () => undefined,
    });
    tracks.push(track);
    // Both getters give the same track, so stopping it through either one lowers the count in
    // `live`.
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  const enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'back-1', label: 'Back Camera' }];
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  vi.stubGlobal(
    'Worker',
    class extends EventTarget {
      /**
       * Only a `start` request is answered, and from a microtask, so the reply comes after
       * `postMessage` has returned.
       */
      postMessage(request: { type: string }) {
        if (request.type === 'start')
          queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { type: 'ready' } })));
      }
      terminate() {}
    },
  );
  const facility = new BrowserCameraFacility();
  return {
    facility,
    end: () => facility.readers.end(),
    live: () => tracks.filter((track) => !track.stopped).length,
    refuseCamera: () => (refuse = true),
  };
}

// On a real camera, e2e/scan-camera.test.ts walks the same cases through the scan screen.
describe.each([
  ['the fake facility', fakeRig],
  ['the browser facility', browserRig],
])('the camera facility contract, kept by %s', (_, rigFor) => {
  let rig: Rig;
  let region: HTMLElement;
  // The start's promise is handed back unawaited inside an object, so a case can abort while the
  // start is still under way.
  const start = (abort = new AbortController()) => {
    const scanner = rig.facility.attach('qr-reader');
    return { scanner, abort, started: scanner.start('back-1', SCAN_SETTINGS, handlers, abort.signal) };
  };

  beforeEach(() => {
    rig = rigFor();
    region = Object.assign(document.createElement('div'), { id: 'qr-reader' });
    document.body.append(region);
  });

  afterEach(() => {
    // Its stub worker answers no frame: end it with its facility.
    rig.end?.();
    region.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('lists the cameras with their ids and labels', async () => {
    expect(await rig.facility.listCameras()).toContainEqual({ id: 'back-1', label: 'Back Camera' });
  });

  it('attaches only to a region on screen', () => {
    expect(() => rig.facility.attach('nowhere')).toThrow();
  });

  it('runs from start to stop, then lets the region be emptied; not before', async () => {
    const { scanner, abort, started } = start();
    await started;
    expect(rig.live()).toBe(1);
    expect(region.querySelector('video')).not.toBeNull();
    expect(() => scanner.clear()).toThrow();
    // The abort comes first: a stop releases the camera of a run whose signal has already aborted.
    abort.abort();
    await scanner.stop();
    expect(rig.live()).toBe(0);
    // The stop took out only the video. The box to aim at stays until this call, so the region is
    // empty only after both.
    scanner.clear();
    expect(region.children).toHaveLength(0);
  });

  it('refuses to stop a scanner that never started', async () => {
    // The failure must arrive as a rejected promise; an error thrown directly by `stop` would
    // escape `rejects`.
    await expect(rig.facility.attach('qr-reader').stop()).rejects.toThrow();
  });

  it('ends a start whose run is stopped meanwhile without a camera', async () => {
    const abort = new AbortController();
    const { scanner, started } = start(abort);
    // Aborts in the same turn as the start, before the camera has answered. The start must then
    // resolve, not reject, and the stop lets go of a stream that was granted all the same.
    abort.abort();
    await started;
    await scanner.stop();
    expect(rig.live()).toBe(0);
  });

  it('has let the camera go when a start fails, so the region may be emptied at once', async () => {
    rig.refuseCamera();
    const { scanner, started } = start();
    await expect(started).rejects.toThrow();
    // No stop comes between: a failed start counts as released, so clearing is allowed as soon as
    // the rejection is heard.
    expect(() => scanner.clear()).not.toThrow();
    expect(region.children).toHaveLength(0);
    expect(rig.live()).toBe(0);
  });
});
