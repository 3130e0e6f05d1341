/*
 * Puts each status value through the four lookups of scan-status in one row, so a change to one
 * look cannot slip past the others.
 */
import { getStatusAccent, getStatusColor, getStatusIcon, historyStatusColor } from './scan-status';

describe('scan status vocabulary', () => {
  // The comparison is exact, so 'Success' counts as unknown. 'toString' is here because a plain
  // index into the look table would find the method inherited from Object.prototype; the own-key
  // check keeps it unknown.
  it.each([
    ['success', 'success', 'checkmark-circle', 'success', 'success'],
    ['failed', 'danger', 'close-circle', 'danger', 'danger'],
    ['invalid', 'danger', 'close-circle', 'danger', 'danger'],
    ['expired', 'danger', 'close-circle', 'danger', 'danger'],
    ['duplicate', 'warning', 'warning', 'warning', 'warning'],
    ['Success', 'danger', 'help-circle', null, 'medium'],
    ['DUPLICATE', 'danger', 'help-circle', null, 'medium'],
    ['revoked', 'danger', 'help-circle', null, 'medium'],
    ['', 'danger', 'help-circle', null, 'medium'],
    ['toString', 'danger', 'help-circle', null, 'medium'],
    [undefined, 'danger', 'help-circle', null, 'medium'],
    [null, 'danger', 'help-circle', null, 'medium'],
  ])('%j → colour %s, icon %s, accent %s; in the history %s', (status, color, icon, accent, inHistory) => {
    expect(getStatusColor(status)).toBe(color);
    expect(getStatusIcon(status)).toBe(icon);
    expect(getStatusAccent(status)).toBe(accent);
    // Differs from the first colour for unknown values: 'medium' here, 'danger' there.
    expect(historyStatusColor(status)).toBe(inHistory);
  });
});
