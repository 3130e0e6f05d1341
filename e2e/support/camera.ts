import type { Page } from '@playwright/test';

/**
 * Keeps every camera track the page opens, so a test can tell whether any is still live, and the
 * constraints of each request. Optionally lists `cameras` instead of the real ones; the real fake
 * camera then serves whichever of them is asked for.
 */
export async function watchCameras(
  page: Page,
  cameras?: { deviceId: string; label: string }[],
): Promise<void> {
  await page.addInitScript((listed) => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const seen = { tracks: [] as MediaStreamTrack[], requests: [] as MediaStreamConstraints[], pending: 0 };
    (window as unknown as { cameraWatch: typeof seen }).cameraWatch = seen;
    media.getUserMedia = async (constraints) => {
      seen.requests.push(structuredClone(constraints ?? {}));
      const video = constraints?.video;
      const wanted =
        listed && typeof video === 'object' && video.deviceId ? { ...video, deviceId: undefined } : video;
      seen.pending++;
      try {
        const stream = await open({ ...constraints, video: wanted });
        seen.tracks.push(...stream.getTracks());
        return stream;
      } finally {
        seen.pending--;
      }
    };
    if (listed) {
      media.enumerateDevices = async () =>
        listed.map(
          ({ deviceId, label }) =>
            ({ deviceId, label, kind: 'videoinput', groupId: 'g', toJSON: () => ({}) }) as MediaDeviceInfo,
        );
    }
  }, cameras);
}

export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraWatch: { tracks: MediaStreamTrack[] } }).cameraWatch.tracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/** Camera requests the page made that have not been answered yet. */
export function pendingCameraRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { cameraWatch: { pending: number } }).cameraWatch.pending);
}

export function cameraRequests(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(
    () => (window as unknown as { cameraWatch: { requests: MediaStreamConstraints[] } }).cameraWatch.requests,
  );
}
