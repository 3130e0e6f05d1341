/*
 * Checks which picked files are refused as a photo and how the address of a stored photo gets its
 * time stamp. The time is passed in or mocked, so whole addresses can be compared.
 */
import { IMAGE_TOO_LARGE, NOT_AN_IMAGE, photoRefusal, previewAddress } from './profile-photo';

describe('photoRefusal', () => {
  // 2 MiB is 2 × 1024 × 1024 = 2,097,152 bytes, so the first two rows sit on either side of the
  // limit.
  it.each([
    ['a PNG of exactly 2 MiB', 'image/png', 2_097_152, null],
    ['a PNG one byte larger', 'image/png', 2_097_153, IMAGE_TOO_LARGE],
    ['a small JPEG', 'image/jpeg', 10, null],
    ['a small PDF', 'application/pdf', 10, NOT_AN_IMAGE],
    ['a large PDF: the type comes first', 'application/pdf', 5_000_000, NOT_AN_IMAGE],
    ['a file without a type', '', 10, NOT_AN_IMAGE],
    ['a type that only contains "image/"', 'x-image/png', 10, NOT_AN_IMAGE],
  ])('%s: %s', (_case, type, size, refusal) => {
    expect(photoRefusal({ type, size })).toBe(refusal);
  });
});

describe('previewAddress', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png?t=1700000000123'],
    ['/storage/a.png?v=2', '/storage/a.png?v=2&t=1700000000123'],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j gives %j', (avatar, expected) => {
    // An address that already has a query gets `&t=`, not a second `?`.
    expect(previewAddress(avatar, 1_700_000_000_123)).toBe(expected);
  });

  it('uses the current time by default', () => {
    vi.spyOn(Date, 'now').mockReturnValue(5);
    expect(previewAddress('a.png')).toBe('a.png?t=5');
  });
});
