/*
 * Turns the service's verdict word into the colour, icon and card accent that show it. The
 * exported getters share one lookup, so the parts of a look always come from the same row.
 */
import type { ColorRole } from '../core/notice';

/** The service's verdict words; compared exactly, case and all. */
export type ScanStatus = 'success' | 'failed' | 'invalid' | 'duplicate' | 'expired';

export type StatusIcon = 'checkmark-circle' | 'close-circle' | 'warning' | 'help-circle';

/** The result card's tint and edge colour; none for a status the app does not know. */
export type CardAccent = 'success' | 'danger' | 'warning' | null;

interface StatusLook {
  readonly color: ColorRole;
  readonly icon: StatusIcon;
  readonly accent: CardAccent;
}

/**
 * The `Record` type demands a row for every `ScanStatus`: a word added to the union without one
 * does not compile.
 */
const LOOKS: Readonly<Record<ScanStatus, StatusLook>> = {
  success: { color: 'success', icon: 'checkmark-circle', accent: 'success' },
  failed: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  invalid: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  expired: { color: 'danger', icon: 'close-circle', accent: 'danger' },
  duplicate: { color: 'warning', icon: 'warning', accent: 'warning' },
};

/**
 * "revoked", for example, gets the colour of a refusal but no card accent.
 */
const UNKNOWN: StatusLook = { color: 'danger', icon: 'help-circle', accent: null };

function lookOf(status: string | null | undefined): StatusLook {
  // `Object.hasOwn` keeps inherited names such as "toString" out, which is what makes the cast
  // hold.
  return typeof status === 'string' && Object.hasOwn(LOOKS, status) ? LOOKS[status as ScanStatus] : UNKNOWN;
}

export function getStatusColor(status: string | null | undefined): ColorRole {
  return lookOf(status).color;
}

export function getStatusIcon(status: string | null | undefined): StatusIcon {
  return lookOf(status).icon;
}

export function getStatusAccent(status: string | null | undefined): CardAccent {
  return lookOf(status).accent;
}
