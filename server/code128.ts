// Code 128 in code set B: every printable ASCII character, which covers the pass codes.

// Bar and space widths (in modules) of the 107 symbols; each starts with a bar.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]; // prettier-ignore

const START_B = 104;
/**
 * The one symbol with seven widths, 13 modules where the others have 11, so that the code ends on
 * a bar.
 */
const STOP = 106;
/**
 * Blank modules kept free on either side, which a reader needs to find where the code begins and
 * ends.
 */
const QUIET_ZONE = 10;

/** The symbol values of `text`: start B, one per character, the checksum, stop. */
export function code128BValues(text: string): number[] {
  // Spreading splits by code point, so an emoji arrives as one string of length 2 and is refused
  // whole, not as two halves.
  const values = [...text].map((char) => {
    const code = char.charCodeAt(0);
    if (char.length !== 1 || code < 32 || code > 126) {
      throw new RangeError(`Code 128-B cannot encode ${JSON.stringify(char)}.`);
    }
    // Space (32) becomes 0 and tilde (126) becomes 94.
    return code - 32;
  });
  // Weights count from 1, and the start symbol enters as the initial sum. For "AB": 104 + 33 * 1 +
  // 34 * 2 = 205, and 205 mod 103 = 102. Empty text gives 104 mod 103 = 1.
  const checksum = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, checksum, STOP];
}

/** Widths in modules, bar first, spaces and bars alternating. */
export function code128BWidths(text: string): number[] {
  // Symbols before the stop have six widths, an even number, so across the joined list an even
  // index is still a bar.
  return code128BValues(text).flatMap((value) => [...PATTERNS[value]].map(Number));
}

export function code128BSvg(text: string, options: { moduleWidth?: number; height?: number } = {}): string {
  const moduleWidth = options.moduleWidth ?? 2;
  const height = options.height ?? 80;
  let x = QUIET_ZONE;
  const bars: string[] = [];
  code128BWidths(text).forEach((width, i) => {
    // x stays in modules and is scaled only on output. With the defaults the first bar of any text
    // is "M20 0h4v80h-4z": 10 modules in, 2 wide.
    if (i % 2 === 0)
      bars.push(`M${x * moduleWidth} 0h${width * moduleWidth}v${height}h-${width * moduleWidth}z`);
    x += width;
  });
  // x already includes the left quiet zone, so only the right one is added: "A" gives (56 + 10) *
  // 2 = 132.
  const total = (x + QUIET_ZONE) * moduleWidth;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${height}" width="${total}" height="${height}"` +
    ` role="img" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/>` +
    `<path fill="#000" d="${bars.join('')}"/></svg>`
  );
}
