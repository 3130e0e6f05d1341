/*
 * Pins the look of each known status and the fallback for the rest. "Success" shows that case
 * counts, and "toString" that a name every object inherits is not taken for a status; both get the
 * help icon and no accent.
 */
import { getStatusAccent, getStatusColor, getStatusIcon } from './scan-status';

describe('scan status vocabulary', () => {
  it.each([
    ['success', 'success', 'checkmark-circle', 'success'],
    ['failed', 'danger', 'close-circle', 'danger'],
    ['invalid', 'danger', 'close-circle', 'danger'],
    ['expired', 'danger', 'close-circle', 'danger'],
    ['duplicate', 'warning', 'warning', 'warning'],
    ['Success', 'danger', 'help-circle', null],
    ['DUPLICATE', 'danger', 'help-circle', null],
    ['revoked', 'danger', 'help-circle', null],
    ['', 'danger', 'help-circle', null],
    ['toString', 'danger', 'help-circle', null],
  ])('%j → colour %s, icon %s, accent %s', (status, color, icon, accent) => {
    expect(getStatusColor(status)).toBe(color);
    expect(getStatusIcon(status)).toBe(icon);
    expect(getStatusAccent(status)).toBe(accent);
  });
});
