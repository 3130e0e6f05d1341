/** A member's text when it holds some; none when it is absent, empty or no text at all. */
export function textOrNone(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A record of named members, as a JSON object parses: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
