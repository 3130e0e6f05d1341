/** A member's text when it holds some; none when it is absent, empty or no text at all. */
export function textOrNone(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
