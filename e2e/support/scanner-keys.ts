import type { Page } from '@playwright/test';

const END_KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
} as const;

/**
 * Types as a hardware scanner does: the code's keys a millisecond apart, then its end key. Each key
 * carries the time it was pressed, as the system stamps a scanner's keys on arrival; Playwright's own
 * typing waits for the page to handle each key, so a busy page would stretch the pauses between them.
 */
export async function typeAsScanner(
  page: Page,
  code: string,
  end: keyof typeof END_KEYS = 'Enter',
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = await page.evaluate(() => performance.timeOrigin + performance.now());
    const keys = [...[...code].map((char) => ({ key: char, text: char })), END_KEYS[end]];
    for (const [index, key] of keys.entries()) {
      const timestamp = (start + index) / 1000;
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, timestamp });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, text: undefined, timestamp });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Sends keys each stamped with the device's own time: `gaps[i]` ms before key `i + 1` (the last gap
 * repeats), the end key `endGap` ms after the last (none when null). For a hitch in a wireless
 * scanner's burst, or a person's pace.
 */
export async function typeStamped(
  page: Page,
  text: string,
  { gaps, end = 'Enter', endGap }: { gaps: number[]; end?: keyof typeof END_KEYS | null; endGap?: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let at = await page.evaluate(() => performance.timeOrigin + performance.now());
    const keys: { key: Record<string, unknown>; at: number }[] = [];
    [...text].forEach((char, index) => {
      if (index > 0) at += gaps[Math.min(index - 1, gaps.length - 1)];
      keys.push({ key: { key: char, text: char }, at });
    });
    if (end) keys.push({ key: END_KEYS[end], at: at + (endGap ?? gaps[gaps.length - 1]) });
    for (const { key, at: pressed } of keys) {
      const timestamp = pressed / 1000;
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, timestamp });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, text: undefined, timestamp });
    }
  } finally {
    await cdp.detach();
  }
}
