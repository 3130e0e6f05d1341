/*
 * Judges scanned pass codes, records each judged scan, and pages through a guard's own scans. A
 * scan looks the code up, lets `judge` decide, marks the pass used on success and inserts a scan
 * row, all inside the callback given to `answerOnce`. The history turns its local days into a
 * half-open range of epoch milliseconds, and `historyQueries` builds from it one statement for the
 * rows and one for the totals, which must describe the same set. Both routes shape their answers
 * with `scanRecord` and `passRecord`, so a scan looks the same when made and when listed.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from './auth';
import { COUNT_SLOT_MS, type Db } from './db';
import { patterned, validationError } from './errors';
import { IDEMPOTENCY_KEY_HEADER, answerOnce } from './idempotency';
import { dayFromToday, endOfDay, isoWithOffset, startOfDay } from './local-time';
import { GUARDS_ONLY, HISTORY_ANSWER, INVALID, SCAN_ANSWER } from './schemas';
import { verdictSchema, type Verdict } from './verdicts';

/**
 * Sets the LIMIT and OFFSET of the query as well as the page numbers in `meta`; the route's
 * summary text repeats the 15.
 */
const PAGE_SIZE = 15;

/**
 * `pass_date` is compared as text with a YYYY-MM-DD day, which gives calendar order only because
 * year, month and day have fixed widths: '2025-03-09' sorts before '2025-03-10'. A null
 * `cancelled_at` or `used_at` means that it has not happened.
 */
interface PassRow {
  id: number;
  code: string;
  visitor_name: string;
  visitor_phone: string | null;
  host_name: string;
  house_number: string;
  pass_date: string;
  start_time: string | null;
  end_time: string | null;
  cancelled_at: number | null;
  cancel_reason: string | null;
  used_at: number | null;
}

/**
 * `pass_id` is null when the scanned code matched no pass; `barcode` still holds what was scanned.
 */
interface ScanRow {
  id: number;
  pass_id: number | null;
  barcode: string;
  result: Verdict;
  failure_reason: string | null;
  notes: string | null;
  source: string;
  scanned_at: number;
}

/** The pass's own state, in the service's words. */
function passStatus(pass: PassRow, today: string): string {
  // The order differs from that in `judge`: a pass used yesterday and dated yesterday has the
  // status 'used' here, while scanning it again today gives the verdict 'expired'.
  if (pass.cancelled_at !== null) return 'cancelled';
  if (pass.used_at !== null) return 'used';
  if (pass.pass_date < today) return 'expired';
  return 'active';
}

/**
 * Callers with several passes, or with a day already fixed, hand in `today`, so that one answer
 * does not mix two days when midnight falls in between.
 */
function passRecord(pass: PassRow, today = dayFromToday(0)) {
  return {
    id: pass.id,
    code: pass.code,
    visitor_name: pass.visitor_name,
    visitor_phone: pass.visitor_phone,
    host_name: pass.host_name,
    house_number: pass.house_number,
    pass_date: pass.pass_date,
    start_time: pass.start_time,
    end_time: pass.end_time,
    status: passStatus(pass, today),
  };
}

function scanRecord(scan: ScanRow) {
  return {
    id: scan.id,
    barcode: scan.barcode,
    result: scan.result,
    failure_reason: scan.failure_reason,
    notes: scan.notes,
    source: scan.source,
    scanned_at: isoWithOffset(scan.scanned_at),
  };
}

interface Judgement {
  status: Verdict;
  message: string;
  failureReason: string | null;
}

/**
 * The first matching rule wins, so the order is part of the result. A cancelled pass is reported
 * as cancelled whatever its date, and the date is tested before the use: a pass dated today and
 * already used is a 'duplicate', but tomorrow the same pass is 'expired'. It only decides; marking
 * the pass used is left to the scan route.
 */
function judge(pass: PassRow | undefined, today: string): Judgement {
  if (!pass) return { status: 'invalid', message: 'Invalid pass code.', failureReason: 'pass not found' };
  if (pass.cancelled_at !== null) {
    return {
      status: 'failed',
      message: 'This pass was cancelled.',
      failureReason: pass.cancel_reason ?? 'pass cancelled',
    };
  }
  if (pass.pass_date < today)
    return { status: 'expired', message: 'This pass has expired.', failureReason: 'pass expired' };
  if (pass.pass_date > today) {
    return {
      status: 'failed',
      message: `This pass is not valid before ${pass.pass_date}.`,
      failureReason: 'pass not yet valid',
    };
  }
  if (pass.used_at !== null) {
    return {
      status: 'duplicate',
      message: 'This pass has already been used.',
      failureReason: 'pass already used',
    };
  }
  return {
    status: 'success',
    message: `Access granted. Welcome, ${pass.visitor_name}.`,
    failureReason: null,
  };
}

/**
 * The range is half-open so that the local midnight ending one day can also start the next without
 * a scan being counted in both.
 */
export interface HistoryFilter {
  user: number;
  result?: Verdict;
  from?: number; // epoch ms, included
  to?: number; // epoch ms, excluded
}

/** The statements of one history page: its rows, and the totals of the whole filtered set. */
export function historyQueries(filter: HistoryFilter, page: number) {
  // The conditions are fixed text and the values travel as named parameters. The rows and the
  // row-by-row count further down share this list; the two summed counts build their own
  // conditions, so a new filter has to be added there too.
  const where = ['user_id = @user'];
  const params: Record<string, unknown> = { user: filter.user };
  if (filter.result !== undefined) {
    where.push('result = @result');
    params['result'] = filter.result;
  }
  if (filter.from !== undefined) {
    where.push('scanned_at >= @from');
    params['from'] = filter.from;
  }
  if (filter.to !== undefined) {
    where.push('scanned_at < @to');
    params['to'] = filter.to;
  }
  // Scans can share a millisecond, so `id` breaks the tie; without it their order could change
  // between requests and a scan could show on two pages or on none. Page 3 skips (3 - 1) * 15 = 30
  // rows.
  const rows = {
    // With a verdict, the index that holds it: the planner would otherwise walk every scan of the days.
    sql: `SELECT * FROM scans${filter.result === undefined ? '' : ' INDEXED BY scans_by_user_result_time'} WHERE ${where.join(' AND ')} ORDER BY scanned_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    params: { ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE },
  };

  // SUM over no rows is NULL in SQL, hence COALESCE. The CASE has no ELSE, so other verdicts give
  // NULL, which SUM skips: with the filter 'expired', `success` is 0 while `total` counts them.
  const sums = `COALESCE(SUM(n), 0) AS total, COALESCE(SUM(CASE result WHEN 'success' THEN n END), 0) AS success`;
  const byResult = filter.result === undefined ? '' : ' AND result = @result';
  const { from, to } = filter;
  let counts;
  if (from === undefined && to === undefined) {
    counts = { sql: `SELECT ${sums} FROM scan_totals WHERE user_id = @user${byResult}`, params };
  } else if ([from, to].every((at) => at === undefined || at % COUNT_SLOT_MS === 0)) {
    // Slots are numbered by epoch milliseconds divided by COUNT_SLOT_MS, so a bound of 5 *
    // COUNT_SLOT_MS becomes slot 5. This branch needs both given bounds to be exact multiples: a
    // bound inside a slot could not split its sum. The upper slot is excluded, as `to` is for the
    // rows.
    const slots = [
      ...(from === undefined ? [] : [' AND slot >= @fromSlot']),
      ...(to === undefined ? [] : [' AND slot < @toSlot']),
    ].join('');
    counts = {
      sql: `SELECT ${sums} FROM scan_slots WHERE user_id = @user${byResult}${slots}`,
      params: {
        ...params,
        ...(from === undefined ? {} : { fromSlot: from / COUNT_SLOT_MS }),
        ...(to === undefined ? {} : { toSlot: to / COUNT_SLOT_MS }),
      },
    };
  } else {
    // A day that starts off a slot boundary (an old offset of some zone): count its rows.
    counts = {
      sql: `SELECT COUNT(*) AS total, COALESCE(SUM(result = 'success'), 0) AS success FROM scans WHERE ${where.join(' AND ')}`,
      params,
    };
  }
  return { rows, counts };
}

export function registerScanRoutes(scope: FastifyInstance, db: Db): void {
  scope.post<{ Body: { barcode: string; notes?: string | null; source?: string } }>(
    '/security-guard/scan',
    {
      schema: {
        summary: 'Check one pass and record the scan',
        headers: IDEMPOTENCY_KEY_HEADER,
        body: {
          type: 'object',
          required: ['barcode'],
          properties: {
            barcode: { type: 'string', minLength: 1, maxUnits: 255 },
            notes: { type: ['string', 'null'], maxUnits: 1000 },
            source: { type: 'string', minLength: 1, maxUnits: 50 },
          },
        },
        response: {
          200: SCAN_ANSWER,
          422: INVALID,
          ...GUARDS_ONLY,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { barcode, notes = null, source = 'mobile' } = request.body;
      // Reading, marking and recording all sit in the callback, so a repeat that is answered from
      // the kept result does not judge the pass again. A second run would find it used and turn
      // 'success' into 'duplicate'.
      return answerOnce(db, request, reply, user.id, () => {
        // One clock reading serves the day, `used_at` and `scanned_at`; with separate ones, a scan
        // at midnight could be judged by one day and recorded on the next.
        const now = Date.now();
        const today = dayFromToday(0, new Date(now));
        const pass = db.prepare('SELECT * FROM passes WHERE code = ?').get(barcode) as PassRow | undefined;
        const verdict = judge(pass, today);
        // Only a granted entry uses up the pass; a scan before its day leaves it usable. The copy
        // in memory is changed along with the row, so the answer already shows the status 'used'.
        if (pass && verdict.status === 'success') {
          db.prepare('UPDATE passes SET used_at = ? WHERE id = ?').run(now, pass.id);
          pass.used_at = now;
        }
        // Refused scans are recorded as well, and a code that matches no pass is stored with a
        // null `pass_id`.
        const id = db
          .prepare(
            `INSERT INTO scans (user_id, pass_id, barcode, result, failure_reason, notes, source, scanned_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            pass?.id ?? null,
            barcode,
            verdict.status,
            verdict.failureReason,
            notes,
            source,
            now,
          ).lastInsertRowid;
        const scan = db.prepare('SELECT * FROM scans WHERE id = ?').get(id) as ScanRow;
        return {
          status: verdict.status,
          message: verdict.message,
          pass: pass ? passRecord(pass, today) : null,
          scan: scanRecord(scan),
        };
      });
    },
  );

  // Checks the form only: 2025-02-30 passes the schema and is refused in the handler, where
  // `startOfDay` returns null for it.
  const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$';
  scope.get<{ Querystring: { page?: string; result?: Verdict; date_from?: string; date_to?: string } }>(
    '/security-guard/history',
    {
      schema: {
        summary: "The signed-in guard's scans, newest first, 15 a page",
        querystring: {
          type: 'object',
          properties: {
            page: patterned('^[1-9]\\d{0,8}$', 'The page must be a whole number of at least 1.'),
            result: verdictSchema,
            date_from: patterned(dayPattern, 'The date from must be a date in the form YYYY-MM-DD.'),
            date_to: patterned(dayPattern, 'The date to must be a date in the form YYYY-MM-DD.'),
          },
        },
        response: {
          200: HISTORY_ANSWER,
          422: INVALID,
          ...GUARDS_ONLY,
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { page = '1', result, date_from: dateFrom, date_to: dateTo } = request.query;
      // Undefined means no bound, null a day that does not exist. `date_to` is included as a
      // whole, since `endOfDay` gives the midnight after it: the same day in both fields selects
      // that one day.
      const from = dateFrom === undefined ? undefined : startOfDay(dateFrom);
      const to = dateTo === undefined ? undefined : endOfDay(dateTo);
      const bad: Record<string, string[]> = {};
      if (from === null) bad['date_from'] = ['The date from is not a valid date.'];
      if (to === null) bad['date_to'] = ['The date to is not a valid date.'];
      // Thrown after both dates are checked, so one answer can report both. It also rules out null
      // for the types that `historyQueries` takes.
      if (from === null || to === null) throw validationError(bad);

      const currentPage = Number(page);
      const queries = historyQueries({ user: user.id, result, from, to }, currentPage);
      const counts = db.prepare(queries.counts.sql).get(queries.counts.params) as {
        total: number;
        success: number;
      };
      // 31 scans make 3 pages; an empty history still has page 1 as its last.
      const lastPage = Math.max(1, Math.ceil(counts.total / PAGE_SIZE));
      const rows = db.prepare(queries.rows.sql).all(queries.rows.params) as ScanRow[];
      const findPass = db.prepare('SELECT * FROM passes WHERE id = ?');
      const today = dayFromToday(0);
      // The pass is shown as it stands now, not as it was when scanned: the scan that let a
      // visitor in lists its pass as 'used'. The result is null when the scan matched no pass or
      // the pass is no longer stored.
      const data = rows.map((scan) => {
        const pass = scan.pass_id === null ? undefined : (findPass.get(scan.pass_id) as PassRow | undefined);
        return { ...scanRecord(scan), visiting_pass: pass ? passRecord(pass, today) : null };
      });
      // Page 2 starts at 16, and with 7 rows ends at 22. A page past the last is no error: it has
      // no rows, and `from` and `to` are null.
      const first = (currentPage - 1) * PAGE_SIZE + 1;
      return {
        data,
        summary: { total: counts.total, success: counts.success, failed: counts.total - counts.success },
        meta: {
          current_page: currentPage,
          last_page: lastPage,
          per_page: PAGE_SIZE,
          total: counts.total,
          from: data.length > 0 ? first : null,
          to: data.length > 0 ? first + data.length - 1 : null,
        },
      };
    },
  );
}
