/*
 * Checks when openCamera asks a camera a second time and what it tells once it gives up.
 * getUserMedia is replaced by a stub that plays a scripted list of answers, and fake timers step
 * through the pause, so both the number of requests and their timing can be checked.
 */
import { CAMERA_RETRY_MS, openCamera } from './open-camera';
import type { ScanSettings } from './camera-facility';

const SETTINGS: ScanSettings = { fps: 10, qrbox: { width: 250, height: 250 }, aspectRatio: 1 };

function domError(name: string): DOMException {
  return new DOMException(name, name);
}

describe('openCamera', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function cameraAnswering(...answers: (DOMException | 'stream')[]) {
    const stream = {} as MediaStream;
    const getUserMedia = vi.fn(async () => {
      // Each request uses up one answer: 'stream' resolves, an error is thrown. With two answers
      // scripted, a third request would throw undefined.
      const answer = answers.shift();
      if (answer === 'stream') return stream;
      throw answer;
    });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    return { stream, getUserMedia };
  }

  it.each(['NotReadableError', 'AbortError', 'NotFoundError'])(
    'asks once more after a short pause when the camera failed for a moment (%s)',
    async (name) => {
      vi.useFakeTimers();
      const { stream, getUserMedia } = cameraAnswering(domError(name), 'stream');
      const opened = openCamera('back', SETTINGS);
      // At 299 of the 300 ms there has still been one request; the next millisecond brings the
      // second.
      await vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS - 1);
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(opened).resolves.toBe(stream);
      expect(getUserMedia).toHaveBeenCalledTimes(2);
    },
  );

  it('tells the guard once the second try fails too', async () => {
    vi.useFakeTimers();
    const { getUserMedia } = cameraAnswering(domError('NotReadableError'), domError('NotReadableError'));
    const opened = openCamera('back', SETTINGS);
    // The rejection comes while the timers advance, before the expectation below listens; this
    // handler keeps it from being reported as unhandled.
    opened.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS);
    await expect(opened).rejects.toThrow('The camera is in use by another app. Close it and try again.');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('does not ask again when the guard refused the camera', async () => {
    const { getUserMedia } = cameraAnswering(domError('NotAllowedError'));
    await expect(openCamera('back', SETTINGS)).rejects.toThrow(
      'Camera access was denied. Please allow the camera and try again.',
    );
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});
