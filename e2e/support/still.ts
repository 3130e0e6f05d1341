import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page, expect } from '@playwright/test';

/** What moves on screen: the boxes of every control and overlay, transforms included. */
const MOVING = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-menu-button',
  'ion-item',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-modal',
  'ion-toast',
  'ion-menu',
  'ion-action-sheet',
  'ion-content',
].join(',');

/**
 * Waits until nothing on screen moves any more: every finite animation has finished and the boxes
 * of all controls and overlays stayed the same over three frames in a row. An entrance animation
 * that has not begun yet, or a transition with no animation object, still changes a box, so the
 * frames catch what the animation list alone would miss.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const boxes = () =>
      Array.from(document.querySelectorAll(selector), (element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return `${x},${y},${width},${height}`;
      }).join(';');
    let last = '';
    let same = 0;
    while (same < 3) {
      await Promise.all(
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          )
          .map((animation) => animation.finished.catch(() => undefined)),
      );
      await frame();
      const now = boxes();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }, MOVING);
}

/**
 * Runs `action` and waits for the overlay it opens to be fully on screen: the kit's did-present
 * event (`ionModalDidPresent`, `ionToastDidPresent`, …), then stillness.
 */
export async function presenting(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, Promise<void>>;
    w['__presented_' + name] = new Promise<void>((done) =>
      document.addEventListener(name, () => done(), { once: true }),
    );
  }, event);
  await action();
  await page.evaluate(
    (name) => (window as unknown as Record<string, Promise<void>>)['__presented_' + name],
    event,
  );
  await untilStill(page);
}

/** No serious or critical WCAG 2 A/AA finding on the screen as it stands once still. */
export async function expectAccessible(page: Page): Promise<void> {
  await untilStill(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The control is at least 44×44 CSS pixels, measured once nothing on screen moves. */
export async function expectTouchTarget(page: Page, control: Locator): Promise<void> {
  await untilStill(page);
  const box = await control.boundingBox();
  expect(
    box && [box.width, box.height].every((side) => side >= 44),
    `${await control.textContent()} 44×44`,
  ).toBe(true);
}
