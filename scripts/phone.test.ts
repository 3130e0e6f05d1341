/*
 * Checks that trueAddressLines drops arrow lines whose URL names another host and passes other
 * output through.
 */
import { describe, expect, it } from 'vitest';

import { trueAddressLines } from './phone.mjs';

const LINES = '  ➜  Local:   https://localhost:4200/\n  ➜  Network: https://192.168.1.20:4200/\n';

describe("the dev server's address lines", () => {
  it.each([
    ['192.168.1.20', '  ➜  Network: https://192.168.1.20:4200/\n'],
    ['127.0.0.1', ''],
    ['0.0.0.0', LINES],
    ['localhost', '  ➜  Local:   https://localhost:4200/\n'],
  ])('listening on %s, keeps only those naming it', (host, kept) => {
    expect(trueAddressLines(`Watch mode enabled.\n${LINES}Done.\n`, host)).toBe(
      `Watch mode enabled.\n${kept}Done.\n`,
    );
  });

  it('reads through colours and brackets', () => {
    // The colour code after the slash would join the matched URL, and the hostname comes out as
    // [::1], unless both are stripped before comparing.
    const coloured = '  \x1b[32m➜\x1b[39m  \x1b[1mLocal\x1b[22m:   \x1b[36mhttp://[::1]:4200/\x1b[39m\n';
    expect(trueAddressLines(coloured, '::1')).toBe(coloured);
    expect(trueAddressLines(coloured, '192.168.1.20')).toBe('');
  });
});
