import type { Page } from '@playwright/test';

/**
 * Replaces the page's AudioContext with one that keeps the pitch of every tone asked of it and
 * how many contexts were made; it starts suspended, as a browser's does before a gesture.
 */
export async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = { tones: [] as number[], contexts: 0 };
    (window as unknown as { heard: typeof heard }).heard = heard;
    const node = () => ({
      connect: (next: unknown) => next,
      disconnect: () => undefined,
      gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
    });
    (window as unknown as { AudioContext: unknown }).AudioContext = class {
      state = 'suspended';
      currentTime = 0;
      destination = {};
      constructor() {
        heard.contexts++;
      }
      resume() {
        this.state = 'running';
        return Promise.resolve();
      }
      createGain() {
        return node();
      }
      createOscillator() {
        const oscillator = {
          ...node(),
          type: 'sine',
          frequency: { value: 0 },
          onended: null,
          start: () => heard.tones.push(oscillator.frequency.value),
          stop: () => undefined,
        };
        return oscillator;
      }
    };
  });
}

export function tonesHeard(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { heard: { tones: number[] } }).heard.tones);
}
