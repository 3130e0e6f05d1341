// The history the benchmarks answer: 20 pages of 15 rows of every kind (verdicts, with and without a
// pass, notes and a reason).
export const PAGES = 20;
export const PER_PAGE = 15;
const VERDICTS = ['success', 'success', 'duplicate', 'invalid', 'success', 'expired', 'failed'];

export function historyPage(page: number) {
  const data = Array.from({ length: PER_PAGE }, (_, index) => {
    // Pages count from 1, so n runs on across pages: page 2 starts at 15, with id 9985.
    const n = (page - 1) * PER_PAGE + index;
    const result = VERDICTS[n % VERDICTS.length];
    // Month 2 is March. Each row is 47 minutes older than the last: n = 1 gives 17:13.
    const at = new Date(Date.UTC(2026, 2, 20, 18, 0) - n * 47 * 60_000)
      .toISOString()
      .replace('.000Z', '+00:00');
    return {
      id: 10_000 - n,
      result,
      failure_reason: result === 'success' ? null : `pass ${result}`,
      notes: n % 3 === 0 ? 'Delivery van, checked the cargo area' : null,
      scanned_at: at,
      visiting_pass:
        n % 5 === 4
          ? null
          : { visitor_name: `Visitor ${n + 1}`, visitor_phone: '+1 555 0100', pass_date: '2026-03-20' },
    };
  });
  // 129 is fixed, not counted: 42 full rounds of VERDICTS give 126 successes and the last 6 rows 3
  // more, so changing VERDICTS or either page constant means recounting.
  return {
    data,
    summary: { total: PAGES * PER_PAGE, success: 129, failed: 171 },
    meta: { current_page: page, last_page: PAGES, per_page: PER_PAGE, total: PAGES * PER_PAGE },
  };
}
