import type { ColorRole } from './notices/notice';

/** The service's verdict words, in the order the history's filter offers them; compared exactly, case and all. */
export const SCAN_STATUSES = ['success', 'failed', 'invalid', 'duplicate', 'expired'] as const;
export type ScanStatus = (typeof SCAN_STATUSES)[number];

export type StatusIcon = 'checkmark-circle' | 'close-circle' | 'warning' | 'help-circle';

/** The result card's tint and edge colour; none for a status the app does not know. */
export type CardAccent = 'success' | 'danger' | 'warning' | null;

interface StatusLook {
  readonly color: ColorRole;
  readonly icon: StatusIcon;
  readonly accent: CardAccent;
}

/** Each verdict's look, on the scan screen and in the history alike. */
const LOOKS: Readonly<Record<ScanStatus, StatusLook>> = {
  success: { color: 'success', icon: 'checkmark-circle', accent: 'success' },
  failed: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  invalid: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  expired: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  duplicate: { color: 'warning', icon: 'warning', accent: 'warning' },
};

const UNKNOWN: StatusLook = { color: 'danger', icon: 'help-circle', accent: null };
/** The history's one difference: a verdict it does not know is grey there, not red. */
const UNKNOWN_IN_HISTORY: ColorRole = 'medium';

function lookOf(status: unknown): StatusLook | undefined {
  return typeof status === 'string' && Object.hasOwn(LOOKS, status) ? LOOKS[status as ScanStatus] : undefined;
}

export function getStatusColor(status: unknown): ColorRole {
  return (lookOf(status) ?? UNKNOWN).color;
}

export function getStatusIcon(status: unknown): StatusIcon {
  return (lookOf(status) ?? UNKNOWN).icon;
}

export function getStatusAccent(status: unknown): CardAccent {
  return (lookOf(status) ?? UNKNOWN).accent;
}

export function historyStatusColor(status: unknown): ColorRole {
  return lookOf(status)?.color ?? UNKNOWN_IN_HISTORY;
}
