// The worker's side of the reader: what it does with each message from the page.
import { meanBrightness } from './mean-brightness';
import type { Box, CameraFrame, ReaderReply, ReaderRequest } from './reader-messages';
import type { LumaPicture } from './picture';
import type { FrameDecode } from './read-sequence';

export interface WorkerReadsHost {
  /** Loads the reader for `base`; a fresh decoder (a sequence from its first step) on each call. */
  load(base: string): Promise<() => FrameDecode>;
  /** The pixels of the frame's box; the reader closes the frame itself. */
  pixels(frame: CameraFrame, box: Box): LumaPicture | Promise<LumaPicture>;
  post(reply: ReaderReply): void;
  now(): number;
}

/** The worker's side: one frame in the reader at a time, every other one dropped. */
export function workerReads(host: WorkerReadsHost): (request: ReaderRequest) => Promise<void> {
  let fresh: (() => FrameDecode) | null = null;
  let decode: FrameDecode | null = null;
  let reading = false;
  /** Counts stops, so a read that a stop overtook hands nothing over. */
  let scan = 0;

  return async (request) => {
    switch (request.type) {
      case 'start':
        try {
          fresh ??= await host.load(request.base);
          decode ??= fresh();
          host.post({ type: 'ready' });
        } catch (failure) {
          host.post({
            type: 'failed',
            message: failure instanceof Error ? failure.message : String(failure),
          });
        }
        return;
      case 'stop':
        scan++;
        decode = fresh?.() ?? null;
        return;
      case 'frame': {
        const { id, frame, box } = request;
        if (reading || !decode) {
          frame.close();
          host.post({ type: 'dropped', id });
          return;
        }
        reading = true;
        const ownScan = scan;
        const started = host.now();
        try {
          const picture = await host.pixels(frame, box);
          frame.close();
          const brightness = meanBrightness(picture);
          const text = await decode(picture).catch(() => null);
          host.post({
            type: 'read',
            id,
            text: scan === ownScan ? text : null,
            brightness,
            ms: host.now() - started,
          });
        } catch {
          host.post({ type: 'dropped', id });
        } finally {
          frame.close();
          reading = false;
        }
      }
    }
  };
}
