/**
 * Watches every frame from the first one the page draws: counts the frames in which a login form's
 * text ("Sign in", "Password") is on top, that is shown and not under an opaque element, and marks
 * the first frame in which `selector` is usable (there, shown, and its kit parts upgraded). Read it
 * with `frameWatch(page)`. A string, because tsx names inner functions with a helper the page lacks.
 */
export function watchFramesScript(selector: string): string {
  return `(() => {
    const watch = { frames: 0, loginFrames: 0, usable: undefined, needed: undefined };
    window.__frameWatch = watch;
    const LOGIN = /^(Sign in|Password)$/;
    const opaque = (element) => {
      const colour = getComputedStyle(element).backgroundColor;
      const alpha = colour.match(/rgba\\(.*,\\s*([\\d.]+)\\)$/);
      return colour !== 'transparent' && (!alpha || Number(alpha[1]) === 1);
    };
    const onTop = (text) => {
      const owner = text.parentElement;
      if (!owner || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      for (const element of document.elementsFromPoint(x, y)) {
        if (element === owner || owner.contains(element) || element.contains(owner)) return true;
        if (opaque(element)) return false;
      }
      return true;
    };
    const loginOnTop = () => {
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (LOGIN.test(text.data.trim()) && onTop(text)) return true;
      }
      return false;
    };
    const usable = () => {
      const target = document.querySelector(${JSON.stringify(selector)});
      if (!target || !target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      return !!target.querySelector('ion-input.hydrated input') && !!target.querySelector('ion-button.hydrated');
    };
    const frame = () => {
      watch.frames++;
      if (loginOnTop()) watch.loginFrames++;
      if (watch.usable === undefined && usable()) {
        watch.usable = performance.now();
        watch.needed = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].map((entry) => ({
          encoded: entry.encodedBodySize,
          decoded: entry.decodedBodySize,
          worker: entry.workerStart > 0,
        }));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export interface FrameWatch {
  frames: number;
  loginFrames: number;
  usable?: number;
  needed?: { encoded: number; decoded: number; worker: boolean }[];
}

export function frameWatch(page: import('@playwright/test').Page): Promise<FrameWatch> {
  return page.evaluate(() => (window as unknown as { __frameWatch: FrameWatch }).__frameWatch);
}
