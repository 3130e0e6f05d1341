import type { Page } from '@playwright/test';

/**
 * The text field with this label. The kit clones a focused input for a moment to keep it above the
 * on-screen keyboard; the clone is no field of its own.
 */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}
