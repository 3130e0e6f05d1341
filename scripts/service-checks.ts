// What `npm run check:service` (scripts/check-service.ts) asks the operator's service: what the app will
// ask it, as a guard (SERVICE_EMAIL, SERVICE_PASSWORD: from the environment only; neither the password
// nor the token is ever printed), each answer judged by what the app reads of it. Where the stand-in's
// contract asks for more than the app reads, a note says so. Read-only, but for --scan: it records one
// scan of that pass (a pass set aside for the check) and sends it again under the same Idempotency-Key.
// --origin is the app's address when the service has another one: then CORS is checked as the browser
// will. One line per check (ok, FAIL with what the app would do with that answer, or skip), then one
// over all.
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import { isRecord } from '../src/app/core/text';
import { ACCESS_DENIED, UNREADABLE_ANSWER } from '../src/app/core/http/service-error';
import { GUARD_ROLE_SLUGS, roleSlug } from '../src/app/core/session/user';
import {
  HISTORY_ANSWER,
  PROFILE_ANSWER,
  SCAN_ANSWER,
  SHARED_SCHEMAS,
  SIGN_IN_ANSWER,
} from '../server/schemas';
// The verdict words the app knows are the stand-in's five.
import { VERDICTS as SCAN_STATUSES } from '../server/verdicts';

export const USAGE =
  'Usage: SERVICE_EMAIL=… SERVICE_PASSWORD=… npm run check:service -- <API base URL> [--origin <app address>] [--scan <pass code>]\n' +
  "  <API base URL>  what the build's API_BASE_URL names, e.g. https://service.example.com/api\n" +
  "  --origin        the app's address, when the service has another one: checks CORS as the browser will\n" +
  '  --scan          a pass set aside for the check: one scan of it is recorded, and sent again with the same Idempotency-Key';

/** The address the sign-in check tries to refuse: it cannot exist, so no real account's limit counts it. */
export const REFUSED_EMAIL = 'check@example.invalid';
/**
 * Goes into the `notes` of every scan this check sends, so its records can be told from a guard's
 * own in the service's data.
 */
export const SCAN_NOTES = 'Sent by check:service';

/** As long as the app waits for an answer (REQUEST_TIME_LIMITS). */
const TIME_LIMIT_MS = 20_000;

// What the app shows, in its own words.
const UNREACHABLE = 'Unable to reach the server. Check your connection and try again.';
const TIMED_OUT = 'The server did not answer in time. Check your connection and try again.';
/**
 * The last resort of `loginText`, and the words quoted when the app refuses a token that does not
 * fit a header.
 */
const SIGN_IN_FALLBACK = 'Unable to sign in. Please try again.';
const HISTORY_FAILED = 'Unable to load scan history. Pull to refresh to try again.';
const PROFILE_FAILED = 'Failed to load profile.';
const SCAN_FAILED = 'Failed to scan pass. Please try again.';
/**
 * Only quoted in a message: `judgePhoto` applies the rule for http and https addresses in code of
 * its own, so a change to the policy has to be made in both places.
 */
const IMAGE_POLICY = "img-src 'self' https: data: blob:";

/**
 * Built by `parseArguments`, which checks and normalises the addresses. `checkService` relies on
 * that: it joins `base` and a path with one slash, and compares `origin` letter for letter with
 * response headers.
 */
export interface Setup {
  /** The API base URL, without trailing slashes. */
  base: string;
  /** The app's origin, when it is not the service's. */
  origin?: string;
  /**
   * The pass code as typed; `checkService` trims it and puts it in capitals. Without it no scan is
   * sent, so the run records nothing.
   */
  scan?: string;
  email: string;
  password: string;
}

/**
 * Also the keys of the tally in `checkService`. The longest has four letters, which is the width
 * `report` pads to so that the names line up.
 */
type State = 'ok' | 'FAIL' | 'skip';

/**
 * What each judging function returns. Judging and printing are kept apart, so a caller can still
 * replace a verdict, as the filter and scan checks do, before `report` counts it.
 */
interface Verdict {
  state: State;
  text: string;
  /**
   * Printed indented under the line. Notes change neither the state nor the final result.
   */
  notes?: string[];
}

const ok = (text: string, notes: string[] = []): Verdict => ({ state: 'ok', text, notes });
const fail = (text: string): Verdict => ({ state: 'FAIL', text });
const skip = (text: string): Verdict => ({ state: 'skip', text });

/** One answer as the app gets it, or why none came. */
interface Answer {
  /** 0 when no answer came. */
  status: number;
  /**
   * The status text. It can be empty, as under HTTP/2, which has none; `statusLine` then gives the
   * number alone.
   */
  reason: string;
  headers: Headers;
  /** The body parsed as JSON; undefined when it is none. */
  body: unknown;
  /**
   * True only for a body that is there and parses. An empty body has `body` null and `json` false,
   * so it is not mistaken for the JSON text `null`.
   */
  json: boolean;
  /**
   * Tells an empty body from one that is not JSON, which `json` alone cannot: the sign-in check
   * calls an answer "not JSON" only when this is above 0.
   */
  bytes: number;
  /** Why no answer came. */
  missing?: string;
  /**
   * Chooses between the app's two texts for a missing answer, the one for a timeout and the one
   * for an unreachable server.
   */
  timedOut?: boolean;
}

/**
 * Redirects fall outside: `call` does not follow them, so a 301 or 302 arrives here as it is and
 * counts as a failure.
 */
const success = (answer: Answer) => answer.status >= 200 && answer.status < 300;

/** "401 Unauthorized", "301 (a redirect to https://…)". */
function statusLine(answer: Answer): string {
  // A 3xx without a Location, such as 304, falls through to the plain form below.
  if (answer.status >= 300 && answer.status < 400 && answer.headers.get('location'))
    return `${answer.status} (a redirect to ${answer.headers.get('location')})`;
  return answer.reason ? `${answer.status} ${answer.reason}` : String(answer.status);
}

/** The text the app's failure carries: the body's `message`, else the HTTP client's description. */
function failureText(answer: Answer): string {
  // The order decides the text: status 0 means no answer at all, and a successful status gets here
  // only when the caller could not use its body. The body itself is not read here; `loginText`
  // tries its `message` and `errors` first.
  if (answer.status === 0) return answer.timedOut ? TIMED_OUT : UNREACHABLE;
  if (success(answer)) return UNREADABLE_ANSWER;
  // A reason of "OK" on an error status would contradict the sentence, so it is dropped: 404 with
  // "Not Found" gives "(404 Not Found)", while 500 with "OK" gives "(500)".
  const label = answer.reason && answer.reason !== 'OK' ? ` ${answer.reason}` : '';
  return `The server answered with an error (${answer.status}${label}).`;
}

/**
 * An empty `message` counts as none and gives null, so that callers using `??` go on to their
 * fallback text instead of showing an empty one.
 */
const messageOf = (answer: Answer): string | null => {
  const message = isRecord(answer.body) ? answer.body['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
};

/** What the login screen shows for a failed sign-in: the message, the first field's first error, the description. */
function loginText(answer: Answer): string {
  const message = messageOf(answer);
  if (message) return message;
  const errors = isRecord(answer.body) ? answer.body['errors'] : undefined;
  if (isRecord(errors)) {
    // The first field in the order of the JSON text: `{"email": ["Required"], "password": ["Too
    // short"]}` gives "Required". Integer-like names would come first whatever their place.
    const [first] = Object.values(errors);
    if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
  }
  return failureText(answer) || SIGN_IN_FALLBACK;
}

/** Why a request got no answer, in a few words. */
function whyMissing(failure: unknown): { missing: string; timedOut?: boolean } {
  // `AbortSignal.timeout` rejects with an error of this name, which sets a slow service apart from
  // one that cannot be reached.
  if (failure instanceof Error && failure.name === 'TimeoutError')
    return { missing: `no answer within ${TIME_LIMIT_MS / 1000} s`, timedOut: true };
  // `fetch` rejects with a general "fetch failed" error; the system's code, such as ECONNREFUSED,
  // sits in its `cause`. Without a cause the message itself stands in for the code.
  const cause = failure instanceof Error ? (failure.cause as { code?: string } | undefined) : undefined;
  const code = cause?.code ?? (failure instanceof Error ? failure.message : String(failure));
  if (code === 'ECONNREFUSED') return { missing: 'nothing answers there (connection refused)' };
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return { missing: 'its host name is not found' };
  if (/CERT|SSL|TLS|SELF_SIGNED/.test(code)) return { missing: `its certificate is not trusted (${code})` };
  return { missing: `no answer (${code})` };
}

/** As the app's credential store allows: Latin-1 without control characters, at most 8,000 characters. */
function fitsHeader(token: string): boolean {
  // The empty text fails as well, so the sign-in check asks `filled` first: a token that is
  // missing is then reported as missing, not as one that does not fit a header.
  return /^[\t\x20-\x7e\x80-\xff]{1,8000}$/.test(token);
}

/**
 * Only undefined and null are passed over; an empty text counts as present. So `{token: '',
 * access_token: 'abc'}` yields the empty text, and the sign-in is then reported as having no
 * token.
 */
const firstPresent = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null);
/**
 * `text` accepts the empty string and `filled` does not. Use `text` where a field need only be
 * there with the right type, and `filled` where an empty value would leave the app with nothing to
 * use.
 */
const text = (value: unknown): value is string => typeof value === 'string';
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Texts get curly quotes and other values appear as JSON, so the number 5 and the text “5” look
 * different in a message.
 */
const quoted = (value: unknown) => (text(value) ? `“${value}”` : JSON.stringify(value));
/**
 * Joins names for a sentence: three items give "a, b and c", one stands alone, and none gives an
 * empty text.
 */
const list = (items: readonly string[]) =>
  items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** The contract of the stand-in, for notes where it asks more than the app reads. */
class Contract {
  /**
   * `allErrors` collects every mismatch instead of stopping at the first, which `notes` needs to
   * say how many more there are. `strict: false` lets schemas carry keywords Ajv does not know.
   */
  private readonly ajv = new Ajv({ allErrors: true, strict: false });
  /**
   * Keyed by the schema object itself, since one schema serves several checks: the history schema
   * is used for the first, the filtered and the second page.
   */
  private readonly compiled = new Map<object, ValidateFunction>();

  constructor() {
    // Formats and shared schemas are registered before anything is compiled, because compiling
    // looks up the formats and the `$ref` targets a schema names.
    addFormats(this.ajv);
    for (const schema of SHARED_SCHEMAS) this.ajv.addSchema(schema);
  }

  notes(schema: object, body: unknown): string[] {
    let validate = this.compiled.get(schema);
    if (!validate) this.compiled.set(schema, (validate = this.ajv.compile(schema)));
    // Ajv keeps the errors on the validating function until its next call, so they are read at
    // once. For a failed `#/properties/x/anyOf`, a branch error such as
    // `#/properties/x/anyOf/0/type` starts with that path and a slash, and is dropped; the `anyOf`
    // error itself stays.
    if (validate(body)) return [];
    // anyOf reports each branch it tried: only the summary line says something.
    const errors = (validate.errors ?? []).filter(
      (error, index, all) =>
        !all.some(
          (other) =>
            other !== error &&
            other.keyword === 'anyOf' &&
            error.schemaPath.startsWith(other.schemaPath.replace(/\/anyOf$/, '/anyOf/')),
        ),
    );
    // Branches and list rows can repeat one message, so repeats are merged before counting. Five
    // different messages show the first three and "(and 2 more)".
    const said = [
      ...new Set(errors.map((error) => `${error.instancePath || 'the answer'} ${error.message}`)),
    ];
    const shown = said.slice(0, 3).join('; ');
    return [
      `the stand-in's contract asks for more than the app reads: ${shown}${said.length > 3 ? ` (and ${said.length - 3} more)` : ''}`,
    ];
  }
}

/** What the app reads of a history page; a failure says what the screen does with it. */
interface HistoryPage {
  /**
   * Optional in the type, but set on every path out of `readHistory`; the callers' `!` rests on
   * that.
   */
  verdict?: Verdict;
  /**
   * Compared with the ids of the second page to find repeated rows.
   */
  ids: unknown[];
  /**
   * Empty when the page failed, so that the filter check does not choose its word from a page with
   * faults.
   */
  results: string[];
  total?: number;
  /**
   * Present only when both figures are whole numbers of 1 or more and the page passed. Without it
   * the check of the second page is skipped.
   */
  meta?: { current_page: number; last_page: number };
}

/**
 * Refuses 0, 1.5 and the text "2": figures sent as texts count as no paging at all.
 */
const isPageNumber = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;
/**
 * Tests the shape, not the calendar. "2024-05-01 09:30" and "2024-05-01T09:30:00.123+02:00" match,
 * while a date without a time does not.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Answers the screen could not use at all return at once, each with what the guard would see.
 * After that, faults are gathered in `problems` and lesser matters in `notes`, so one run names
 * them together. `page` must be the page number in the request, as it is compared with
 * `meta.current_page`.
 */
function readHistory(answer: Answer, page: number, contract: Contract): HistoryPage {
  const failed = (why: string): HistoryPage => ({ verdict: fail(why), ids: [], results: [] });
  if (answer.status === 401)
    return failed(
      `answered ${statusLine(answer)} to the token the sign-in gave: the app signs the guard out, and the history screen says “Unable to load scan history. Sign in again to see it.”`,
    );
  // Kept ahead of the status test, since an answer that never came has no status line to quote,
  // only a reason it is missing.
  if (answer.status === 0) return failed(`${answer.missing}: the history screen shows “${HISTORY_FAILED}”`);
  if (!success(answer))
    return failed(`answered ${statusLine(answer)}: the history screen shows “${HISTORY_FAILED}”`);
  const body = answer.body;
  // Comes after the status test, so that an HTML error page is reported by its status and not as
  // broken JSON. An empty body ends here too.
  if (!answer.json) return failed(`the answer is not JSON: the history screen shows “${HISTORY_FAILED}”`);
  if (!isRecord(body) || !Array.isArray(body['data']) || !body['data'].every(isRecord))
    return failed(`no list of records in \`data\`: the history screen shows “${HISTORY_FAILED}”`);

  // The cast rests on the test just above. An empty list passes it: a guard without scans is no
  // fault.
  const rows = body['data'] as Record<string, unknown>[];
  const problems: string[] = [];
  const notes: string[] = [];
  const ids = rows.map((row) => row['id']);
  // Types first, then repeats: ids 7, 7 and 8 make a set of two for three rows. The number 7 and
  // the text "7" count as different ids.
  if (ids.some((id) => typeof id !== 'number' && typeof id !== 'string'))
    problems.push(
      'rows without an `id` (a number or a text): the list, which keys its rows by it, cannot tell them apart',
    );
  else if (new Set(ids).size < ids.length)
    problems.push('two rows with one `id`: the list, which keys its rows by it, cannot tell them apart');
  const results = rows.map((row) => row['result']);
  // Rows without a text are reported here and left out of the list of unknown words below, so one
  // row is not named under both faults.
  if (!results.every(text)) problems.push('rows without a `result`: they show no verdict');
  const unknown = [
    ...new Set(results.filter((result) => text(result) && !SCAN_STATUSES.includes(result as never))),
  ];
  if (unknown.length)
    problems.push(
      `results the app does not know (${unknown.map(quoted).join(', ')}): those rows show a grey question mark, not a verdict`,
    );
  // Only a `visiting_pass` that is a record is examined; a row with null or none passes without a
  // word.
  const passes = rows.map((row) => row['visiting_pass']);
  if (passes.some((pass) => isRecord(pass) && !text(pass['visitor_name'])))
    problems.push('a `visiting_pass` without `visitor_name`: its row shows no visitor');
  if (rows.some((row) => filled(row['scanned_at']) && !ISO_DATE_TIME.test(row['scanned_at'] as string)))
    notes.push('a `scanned_at` that is no ISO 8601 date-time: the row shows it as it came, not as a date');

  // `total` stays undefined unless the service sends a number; the test of the paging figures and
  // the verdict's text both depend on that difference.
  const summary = body['summary'];
  let total: number | undefined;
  if (summary === undefined || summary === null) notes.push('no `summary`: the history shows no totals');
  else if (!isRecord(summary)) notes.push('`summary` is no record: the history shows no totals');
  else {
    const figures = ['total', 'success', 'failed'].filter((name) => typeof summary[name] !== 'number');
    if (figures.length)
      notes.push(
        `\`summary\` without a number in ${list(figures.map((name) => `\`${name}\``))}: those totals show as they came`,
      );
    if (typeof summary['total'] === 'number') total = summary['total'];
  }

  const meta = body['meta'];
  let paging: HistoryPage['meta'];
  // Missing figures matter only if there is more to fetch. With `summary.total` 40 and 15 rows the
  // rest is out of the app's reach, which fails; with a total of 15, or none known, it is only a
  // note.
  if (isRecord(meta) && isPageNumber(meta['current_page']) && isPageNumber(meta['last_page'])) {
    paging = { current_page: meta['current_page'], last_page: meta['last_page'] };
    // Asked for page 2 and told 1, the app would next ask for 1 + 1 = 2 again and never move on.
    // Told 3 instead, it would go on to page 4 and leave pages out.
    if (paging.current_page !== page)
      problems.push(
        `asked for page ${page}, \`meta.current_page\` says ${paging.current_page}: the app takes it for page ${paging.current_page}, and asks for page ${paging.current_page + 1} ${paging.current_page + 1 === page ? 'again, and gets no further' : 'next'}`,
      );
  } else if (total !== undefined && total > rows.length) {
    problems.push(
      `no \`meta\` with \`current_page\` and \`last_page\` (whole numbers, 1 or more): the app shows these ${rows.length} rows only, and never asks for the rest of the ${total} scans`,
    );
  } else {
    notes.push(
      'no `meta` with `current_page` and `last_page`: the app shows this page only, and never asks for another',
    );
  }

  // The paging figures and results are withheld from a faulty page, so the checks that follow are
  // not built on it. The second page is then skipped as "the first page failed".
  if (problems.length) return { verdict: fail(problems.join('; ')), ids, results: [] };
  return {
    ids,
    results: results as string[],
    total,
    meta: paging,
    verdict: ok(
      `${rows.length} scans${total !== undefined ? ` of ${total}` : ''}${paging ? `, page ${paging.current_page} of ${paging.last_page}` : ''}`,
      [...notes, ...contract.notes(HISTORY_ANSWER, body)],
    ),
  };
}

/** Whether a browser page at `origin` may use the answer: it names that origin, or any. */
function allowsOrigin(answer: Answer, origin: string): boolean {
  const allowed = answer.headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

/** What keeps a browser at `origin` from sending `method` with `headers` after this preflight answer. */
function preflightProblems(answer: Answer, origin: string, method: string, headers: string[]): string[] {
  // An empty list means the browser may send the request. No answer, or a status outside 200 to
  // 299, settles it alone, because a browser then refuses whatever the headers say; that includes
  // redirects.
  if (answer.status === 0) return [answer.missing ?? 'no answer'];
  if (!success(answer)) return [`the preflight answered ${statusLine(answer)}`];
  const problems: string[] = [];
  const allowedOrigin = answer.headers.get('access-control-allow-origin');
  if (!allowsOrigin(answer, origin))
    problems.push(
      allowedOrigin
        ? `Access-Control-Allow-Origin names ${allowedOrigin}, not ${origin}`
        : 'no Access-Control-Allow-Origin',
    );
  const methods = (answer.headers.get('access-control-allow-methods') ?? '').split(',').map((m) => m.trim());
  // GET and POST need no mention; a wildcard covers the rest (the app sends no cookies). Methods are
  // compared case and all.
  if (!['GET', 'HEAD', 'POST'].includes(method) && !methods.includes(method) && !methods.includes('*'))
    problems.push(`Access-Control-Allow-Methods does not name ${method}`);
  // Header names compare without regard to case, so the service's list is put in small letters.
  // `headers` must already be in small letters, as in `PREFLIGHTS`.
  const allowed = (answer.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  // The wildcard never covers Authorization.
  const missing = headers.filter(
    (name) => !allowed.includes(name) && !(allowed.includes('*') && name !== 'authorization'),
  );
  if (missing.length)
    problems.push(
      `Access-Control-Allow-Headers does not name ${list(missing.map((name) => HEADER_NAMES[name] ?? name))}`,
    );
  return problems;
}

/**
 * Has to equal, word for word, what `preflightProblems` says when this header is the only one
 * missing. `checkService` compares the two to decide whether to add its hint; if the wording
 * changes in one place, the hint silently disappears.
 */
const KEY_NOT_ALLOWED = 'Access-Control-Allow-Headers does not name Idempotency-Key';

/**
 * The usual spelling for messages. The keys are in small letters like the names in `PREFLIGHTS`; a
 * name not listed here is shown as it is.
 */
const HEADER_NAMES: Record<string, string> = {
  authorization: 'Authorization',
  'content-type': 'Content-Type',
  'idempotency-key': 'Idempotency-Key',
};

/** The requests of the app that a browser asks the service about first, when it is on another origin. */
const PREFLIGHTS = [
  { what: 'the sign-in', method: 'POST', path: 'auth/login', headers: ['content-type'] },
  { what: 'the history', method: 'GET', path: 'security-guard/history', headers: ['authorization'] },
  {
    what: 'a scan',
    method: 'POST',
    path: 'security-guard/scan',
    headers: ['authorization', 'content-type', 'idempotency-key'],
  },
  { what: 'a profile change', method: 'PUT', path: 'profile', headers: ['authorization', 'content-type'] },
  { what: 'a photo removal', method: 'DELETE', path: 'profile/photo', headers: ['authorization'] },
  {
    what: 'a change request',
    method: 'POST',
    path: 'profile-change-requests',
    headers: ['authorization', 'content-type', 'idempotency-key'],
  },
];

/**
 * The checks run one after another and build on each other: the sign-in gives the token, the
 * profile gives the photo's address, the first history page gives the filter word and the paging,
 * and the first scan is what the repeat is compared with. A check whose ground is missing is
 * reported as skipped. The named calls also fill `seen`, which the last check reads.
 */
export async function checkService(setup: Setup, print: (line: string) => void): Promise<number> {
  const contract = new Contract();
  // Stays null unless the sign-in passed every test, so the later checks read null as "the sign-in
  // failed".
  let token: string | null = null;
  // A function and not a fixed list, because the token only becomes known midway and has to be
  // covered from then on.
  const secrets = () =>
    [setup.password, token].filter((secret): secret is string => !!secret && secret.length >= 4);
  // Whatever a service sends back, neither secret reaches the output.
  const say = (line: string) => {
    // Splitting and joining replaces each occurrence literally, so a password such as `a.b+c`
    // needs no escaping as it would in a pattern.
    let safe = line;
    for (const secret of secrets()) safe = safe.split(secret).join('…');
    print(safe);
  };
  const counts: Record<State, number> = { ok: 0, FAIL: 0, skip: 0 };
  // The only place that counts, so each check has to end in exactly one call of it, skipped ones
  // included, or the closing line and the return value go wrong.
  const report = (name: string, verdict: Verdict) => {
    counts[verdict.state]++;
    say(`${verdict.state.padEnd(4)}  ${name}: ${verdict.text}`);
    for (const note of verdict.notes ?? []) say(`        note: ${note}`);
  };

  /** The answers a browser at `origin` would have to be allowed to read. */
  const seen: { what: string; answer: Answer }[] = [];
  // Never rejects: a request that fails becomes an answer with status 0 and a reason, which every
  // judge tests first. With `what` null the answer stays out of `seen`, as for photos and
  // preflights, which the check of the CORS answers must not count.
  const call = async (
    what: string | null,
    method: string,
    path: string,
    options: {
      body?: unknown;
      token?: string | null;
      headers?: Record<string, string>;
      url?: string;
      /** A plain image request, as an <img> makes it: no Origin, no token. */
      asImage?: boolean;
    } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = {
      accept: options.asImage
        ? 'image/avif,image/webp,image/*,*/*;q=0.8'
        : 'application/json, text/plain, */*',
      ...options.headers,
    };
    // The service may send its CORS headers only to requests that name an origin. A plain image
    // request carries none.
    if (setup.origin && !options.asImage) headers['origin'] = setup.origin;
    if (options.token) headers['authorization'] = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const url = options.url ?? `${setup.base}/${path}`;
    let answer: Answer;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body,
        // A browser follows a redirect, but turns a redirected sign-in into a GET: each is named as it is.
        redirect: 'manual',
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      // Read inside the `try`, because the time limit covers the body as well: a service that
      // sends its headers and then stalls counts as not answering.
      const raw = Buffer.from(await response.arrayBuffer());
      let parsed: unknown;
      let json = false;
      try {
        // An empty body becomes null and leaves `json` false, since parsing an empty text would
        // throw.
        parsed = raw.length ? JSON.parse(raw.toString('utf8')) : null;
        json = raw.length > 0;
      } catch {
        // A body that does not parse is no failed request. The status and headers are kept, so the
        // judges can say what came.
        parsed = undefined;
      }
      answer = {
        status: response.status,
        reason: response.statusText,
        headers: response.headers,
        body: parsed,
        json,
        bytes: raw.length,
      };
    } catch (failure) {
      // Empty headers and no body let the judges and helpers read every field without asking first
      // whether an answer came.
      answer = {
        status: 0,
        reason: '',
        headers: new Headers(),
        body: undefined,
        json: false,
        bytes: 0,
        ...whyMissing(failure),
      };
    }
    if (what && answer.status !== 0) seen.push({ what, answer });
    return answer;
  };

  // Sign-in, as the login screen sends it.
  const signIn = await call('the sign-in', 'POST', 'auth/login', {
    body: { email: setup.email, password: setup.password },
  });
  // `judgeSignIn` runs before `report` does, and sets `token` on success, so the token is already
  // masked in the first line printed about it.
  report('sign-in', judgeSignIn());
  function judgeSignIn(): Verdict {
    if (signIn.status === 0) return fail(`${signIn.missing}: the login screen shows “${loginText(signIn)}”`);
    if (!success(signIn)) {
      // Only these statuses point to the account itself. After a 500 or a 404 the question would
      // lead the operator the wrong way.
      const account = [401, 403, 422].includes(signIn.status)
        ? ' (are SERVICE_EMAIL and SERVICE_PASSWORD a guard account of this service?)'
        : '';
      return fail(`answered ${statusLine(signIn)}: the login screen shows “${loginText(signIn)}”${account}`);
    }
    // An empty body goes on as an empty record and fails below for its missing user, with the text
    // the app would show for that.
    if (!signIn.json && signIn.bytes > 0)
      return fail(`the answer is not JSON: the login screen shows “${UNREADABLE_ANSWER}”`);
    const answer = isRecord(signIn.body) ? signIn.body : {};
    const data = isRecord(answer['data']) ? answer['data'] : {};
    const found = firstPresent(answer['token'], answer['access_token'], data['token']);
    // A token that cannot be sent is reported ahead of any fault in the user record, because the
    // app refuses the sign-in for it. The length decides which of the two reasons is named.
    if (filled(found) && !fitsHeader(found))
      return fail(
        `a token no request header can carry (${found.length > 8000 ? 'over 8,000 characters' : 'characters outside Latin-1, or control characters'}): the app refuses the sign-in with “${SIGN_IN_FALLBACK}”`,
      );
    const user = firstPresent(answer['user'], data['user']);
    if (!isRecord(user) || Object.keys(user).length === 0)
      return fail(
        `no user record in \`user\` or \`data.user\`: on a device that holds none yet, the app refuses the sign-in with “${ACCESS_DENIED}”`,
      );
    const slug = roleSlug(user['role'] as never);
    if (!GUARD_ROLE_SLUGS.includes(slug))
      return fail(
        `the role ${slug ? quoted(slug) : '(none)'} is no guard's (${GUARD_ROLE_SLUGS.join(', ')}): the app refuses the sign-in with “${ACCESS_DENIED}”`,
      );
    // Comes last because the app does not refuse this sign-in: the faults above stop the guard at
    // the login, this one only at the next screen.
    if (!filled(found))
      return fail(
        'no token in `token`, `access_token` or `data.token` (the first of them that is there): the app signs in without one, and every screen sends the guard back to the login',
      );
    // The only assignment of the token, reached after the user and role tests too. A usable token
    // for an account that is no guard's therefore also leaves the later checks skipped.
    token = found;
    return ok(
      `a token a header can carry, and a guard (role ${slug})`,
      contract.notes(SIGN_IN_ANSWER, answer),
    );
  }

  // A sign-in refused, with an address that cannot exist: it never counts toward a real account's limit.
  const refused = await call('the refused sign-in', 'POST', 'auth/login', {
    body: { email: REFUSED_EMAIL, password: `not-${randomUUID()}` },
  });
  report(`refused sign-in (${REFUSED_EMAIL})`, judgeRefusal());
  function judgeRefusal(): Verdict {
    if (refused.status === 0)
      return fail(`${refused.missing}: the login screen shows “${loginText(refused)}”`);
    // The three tests leave 400 to 499. A 200 here would mean anyone is let in, and a 302 or 500
    // reads to the guard like an outage.
    if (success(refused))
      return fail(
        `answered ${statusLine(refused)} to an address that cannot exist: a refused sign-in must be an error status (the stand-in: 401 with a message)`,
      );
    if (refused.status >= 500 || refused.status < 400)
      return fail(
        `answered ${statusLine(refused)}: a guard who mistypes his password reads “${loginText(refused)}”, as if the service were down`,
      );
    const notes = [];
    // Both halves are needed: without a `message`, the text may still come from `errors`. Only
    // when it equals the general description did the answer give the guard no reason.
    if (!messageOf(refused) && loginText(refused) === failureText(refused))
      notes.push(
        'no `message` nor `errors` in the answer: the login screen says only that the server answered with an error',
      );
    if (refused.status === 429) notes.push("429: this machine's sign-ins are held back for now");
    return ok(`${statusLine(refused)}, the login screen shows “${loginText(refused)}”`, notes);
  }

  // The profile, which the app keeps as the signed-in user.
  let avatar: unknown;
  // Tells a failed profile from one without a photo, as both leave `avatar` unset; the photo check
  // gives a different reason for each.
  let profileRead = false;
  if (!token) report('profile', skip('no token: the sign-in failed'));
  else {
    const profile = await call('the profile', 'GET', 'profile', { token });
    report('profile', judgeProfile(profile));
  }
  function judgeProfile(profile: Answer): Verdict {
    if (profile.status === 0) return fail(`${profile.missing}: the profile screen shows “${PROFILE_FAILED}”`);
    if (profile.status === 401)
      return fail(
        `answered ${statusLine(profile)} to the token the sign-in gave: the app signs the guard out at his first screen`,
      );
    if (!success(profile))
      return fail(`answered ${statusLine(profile)}: the profile screen shows “${PROFILE_FAILED}”`);
    const data = isRecord(profile.body) ? profile.body['data'] : undefined;
    if (!isRecord(data) || Object.keys(data).length === 0)
      return fail(`no profile record in \`data\`: the profile screen shows “${PROFILE_FAILED}”`);
    const slug = roleSlug(data['role'] as never);
    const problems: string[] = [];
    if (!GUARD_ROLE_SLUGS.includes(slug))
      problems.push(
        `the role ${slug ? quoted(slug) : '(none)'} is no guard's: the app keeps the profile as the signed-in user, and signs the guard out at his next screen`,
      );
    if (!text(data['name']))
      problems.push(
        'no `name`: the name field is empty, the profile cannot be saved until one is typed, and the initials read “U”',
      );
    if (!text(data['email'])) problems.push('no `email`: the profile shows no e-mail address');
    // Returns before `avatar` and `profileRead` are set, so a faulty profile also skips the photo
    // check.
    if (problems.length) return fail(problems.join('; '));
    // Absent and null fields are fine; only a value of another type is noted. `house_number: 12`
    // gives a note, `house_number: "12"` does not.
    const notes = ['phone', 'address', 'house_number', 'avatar']
      .filter((name) => data[name] !== undefined && data[name] !== null && !text(data[name]))
      .map((name) => `\`${name}\` is no text: the profile shows it as it came`);
    for (const name of ['community', 'country'])
      if (
        data[name] !== undefined &&
        data[name] !== null &&
        !(isRecord(data[name]) && text(data[name]['name']))
      )
        notes.push(`\`${name}\` is no record with a \`name\`: its row shows no name`);
    avatar = data['avatar'];
    profileRead = true;
    return ok(`the guard's record (role ${slug}, ${filled(avatar) ? 'a photo' : 'no photo'})`, [
      ...notes,
      ...contract.notes(PROFILE_ANSWER, profile.body),
    ]);
  }

  // The history: its first page, a filter, and a second page where there is one.
  let first: HistoryPage | null = null;
  if (!token) report('history, first page', skip('no token: the sign-in failed'));
  else {
    first = readHistory(
      await call('the history', 'GET', 'security-guard/history?page=1', { token }),
      1,
      contract,
    );
    report('history, first page', first.verdict!);
  }
  if (!token) report('history, filtered by result', skip('no token: the sign-in failed'));
  else {
    // A result the first page holds beside others: a service that ignores the filter shows the others too.
    const held = first?.results ?? [];
    // A filter can be proved only if other results exist. A first page of success, failed, success
    // is filtered for its first word, "success", and any "failed" in the answer shows the filter
    // was ignored. With a single kind of result the check uses "success" and adds a note that it
    // proves little.
    const mixed = new Set(held).size > 1;
    const result = mixed ? held[0] : 'success';
    const filtered = readHistory(
      await call('the history', 'GET', `security-guard/history?page=1&result=${result}`, { token }),
      1,
      contract,
    );
    let verdict = filtered.verdict!;
    // A page with faults of its own keeps its verdict; the filter is judged only on rows that
    // could be read.
    if (verdict.state === 'ok') {
      const others = [...new Set(filtered.results.filter((each) => each !== result))];
      if (others.length)
        verdict = fail(
          `rows of other results (${others.map(quoted).join(', ')}): the service ignores \`result\`, and a guard who filters for ${quoted(result)} sees them all`,
        );
      else if (filtered.results.length === 0 && held.includes(result))
        verdict = fail(
          `no rows, though the first page holds ${quoted(result)} scans: a guard who filters for them sees none`,
        );
      else
        verdict = ok(
          `result=${result}, ${verdict.text}, none of another result`,
          mixed
            ? verdict.notes
            : [
                ...(verdict.notes ?? []),
                'the first page holds one result only: a service that ignored the filter would pass this too',
              ],
        );
    }
    report('history, filtered by result', verdict);
  }
  // Three cases lack paging figures: no token, a passing page without `meta`, and a failed page.
  // The skip text says which one it was.
  if (!first?.meta) {
    report(
      'history, second page',
      skip(
        !token
          ? 'no token: the sign-in failed'
          : first?.verdict?.state === 'ok'
            ? 'no paging figures on the first page'
            : 'the first page failed',
      ),
    );
  } else if (first.meta.last_page < 2) {
    report('history, second page', skip('there is one page only'));
  } else {
    const firstIds = first.ids;
    const second = readHistory(
      await call('the history', 'GET', 'security-guard/history?page=2', { token }),
      2,
      contract,
    );
    let verdict = second.verdict!;
    // Ids are compared by type as well as value, so both pages have to send them in the same form
    // for a repeat to be seen.
    const repeated = second.ids.filter((id) => firstIds.includes(id));
    if (verdict.state === 'ok' && repeated.length)
      verdict = fail(
        `it repeats ${repeated.length} rows of the first page: the service ignores \`page\`, and the list shows them twice`,
      );
    report('history, second page', verdict);
  }

  // A token the service never gave: the answer must be 401, for the app to sign the guard out.
  {
    const made = `check-service-${randomUUID()}`;
    const answers = [
      { what: 'the profile', answer: await call('a made-up token', 'GET', 'profile', { token: made }) },
      {
        what: 'the history',
        answer: await call('a made-up token', 'GET', 'security-guard/history?page=1', { token: made }),
      },
    ];
    // The branches below go from the broadest cause down: no answer at all, then a token accepted,
    // then another error status. If one request gets 200 and the other 403, the accepted token
    // decides the message and both are named in it.
    const wrong = answers.filter(({ answer }) => answer.status !== 401);
    const said = (what: string, answer: Answer) =>
      `${what} ${answer.status === 0 ? `got no answer (${answer.missing})` : `answered ${statusLine(answer)}`}`;
    if (wrong.length && wrong.every(({ answer }) => answer.status === 0))
      report(
        'a made-up token',
        fail(`${wrong[0].answer.missing}: nothing tells the app that a session has ended`),
      );
    else if (wrong.some(({ answer }) => success(answer)))
      report(
        'a made-up token',
        fail(
          `${list(wrong.map(({ what, answer }) => said(what, answer)))}: the service takes a token it never gave`,
        ),
      );
    else if (wrong.length)
      report(
        'a made-up token',
        fail(
          `${list(wrong.map(({ what, answer }) => said(what, answer)))}, not 401: a guard whose session the service has ended stays signed in, and each screen shows only its failure text`,
        ),
      );
    else
      report(
        'a made-up token',
        ok('answered 401, so the app signs the guard out, and the screen offers the way back to the login'),
      );
  }

  // The photo, loaded as the side menu and the profile screen load it: a plain image, without the token.
  const appOrigin = setup.origin ?? new URL(setup.base).origin;
  // The order of the reasons matters: without a token the profile was never asked for, and only a
  // profile that passed can show that there is no photo.
  if (!token) report('photo', skip('no token: the sign-in failed'));
  else if (!profileRead) report('photo', skip('the profile failed'));
  else if (!filled(avatar)) report('photo', skip('the profile has no photo'));
  else report('photo', await judgePhoto(avatar));
  async function judgePhoto(address: string): Promise<Verdict> {
    let url: URL;
    try {
      url = new URL(address, `${appOrigin}/`);
    } catch {
      return fail(`${quoted(address)} is no address: the initials show instead of the photo`);
    }
    const notes = /^[a-z][a-z0-9+.-]*:/i.test(address)
      ? []
      : [`a relative address: the app looks for it at ${url.href}, on its own host`];
    if (url.protocol === 'data:') return ok('a data: address', notes);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      return fail(`a ${url.protocol} address: the initials show instead of the photo`);
    // Of plain http addresses, the policy's `'self'` admits only those on the app's own origin;
    // https passes from any host.
    if (url.protocol !== 'https:' && url.origin !== appOrigin)
      return fail(
        `an http address away from the app's (${url.origin}): the page's policy (${IMAGE_POLICY}) refuses it, and the initials show instead`,
      );
    // The profile screen adds a `t` of its own, so that a new photo is fetched anew.
    const shown = `${address}${address.includes('?') ? '&' : '?'}t=${Date.now()}`;
    const images: Answer[] = [];
    // Both forms are fetched because a server may accept an address as given and refuse it with
    // one parameter more. `photo?id=7` is asked for again as `photo?id=7&t=…`.
    for (const each of [url.href, new URL(shown, `${appOrigin}/`).href]) {
      const image = await call(null, 'GET', '', { url: each, asImage: true });
      const where = images.length ? " (with the profile screen's `t`)" : '';
      if (image.status === 0) return fail(`${image.missing}${where}: the initials show instead of the photo`);
      if (!success(image))
        return fail(`answered ${statusLine(image)}${where}: the initials show instead of the photo`);
      const type = image.headers.get('content-type') ?? '';
      if (!type.startsWith('image/'))
        return fail(`served as ${type || 'no type'}${where}, not as an image: the browser shows no picture`);
      images.push(image);
    }
    return ok(
      `${images[0].headers.get('content-type')}, ${images[0].bytes} bytes, loads without the token`,
      notes,
    );
  }

  // A scan, and the same again under its key: the second must be the first's answer.
  let firstScan: Answer | null = null;
  // New for each run, so the service cannot replay an answer from an earlier run, and shared by
  // both scans below, which is what makes the second a repeat of the first.
  const key = randomUUID();
  // One object for both requests, so their bodies are identical. A code typed as ` ab12 ` is sent
  // as `AB12`.
  const scanBody = setup.scan
    ? { barcode: setup.scan.trim().toUpperCase(), notes: SCAN_NOTES, source: 'mobile' }
    : null;
  if (!scanBody) report('scan with Idempotency-Key', skip('no --scan <pass code> (it records a scan)'));
  else if (!token) report('scan with Idempotency-Key', skip('no token: the sign-in failed'));
  else {
    // The double quotes are part of the value sent. The repeat below has to send the same text, or
    // the service would see two different keys.
    const keyed = { 'idempotency-key': `"${key}"` };
    const answer = await call('the scan', 'POST', 'security-guard/scan', {
      token,
      body: scanBody,
      headers: keyed,
    });
    let verdict = judgeScan(answer);
    // Set only for an answer that passed. Otherwise the repeat is skipped, as there is nothing
    // sound to compare it with.
    if (verdict.state === 'ok') firstScan = answer;
    else if (answer.status === 400 || answer.status === 422) {
      // Is it the key? Once more without it (this one records the scan, if the service takes it).
      const bare = await call('the scan', 'POST', 'security-guard/scan', { token, body: scanBody });
      // The header is blamed only if the same scan succeeds without it. If the bare request fails
      // too, the first verdict stands.
      if (success(bare))
        verdict = fail(
          `answered ${statusLine(answer)} with the Idempotency-Key header, ${statusLine(bare)} without it: every scan the app sends fails with “${messageOf(answer) ?? SCAN_FAILED}”; honour the header, or build the app with IDEMPOTENCY_KEY=off`,
        );
    }
    report('scan with Idempotency-Key', verdict);
  }
  function judgeScan(answer: Answer): Verdict {
    const shown = `the scan screen shows “${messageOf(answer) ?? SCAN_FAILED}”`;
    if (answer.status === 0) return fail(`${answer.missing}: ${shown}`);
    if (answer.status === 401)
      return fail(`answered ${statusLine(answer)}: the app signs the guard out, and ${shown}`);
    if (answer.status === 403)
      return fail(
        `answered ${statusLine(answer)}: the service takes the account for no guard, and ${shown} for every pass`,
      );
    if (!success(answer)) return fail(`answered ${statusLine(answer)}: ${shown}`);
    const body = answer.body;
    if (!isRecord(body) || !text(body['status']))
      return fail(
        `no record with a \`status\` text: the app takes it for a failed scan, and the scan screen shows “${SCAN_FAILED}”`,
      );
    const status = body['status'];
    const problems: string[] = [];
    if (!SCAN_STATUSES.includes(status as never))
      problems.push(
        `the status ${quoted(status)} is none of ${SCAN_STATUSES.join(', ')}: the guard sees a red notice and a card with a question mark`,
      );
    if (!filled(body['message']))
      problems.push('no `message`: the notice says only the status, and the card has no sentence');
    const pass = body['pass'];
    // A scan without a `pass`, or with null, is no fault. Its fields are tested only when it is a
    // record, and the same holds for `scan` below.
    if (isRecord(pass)) {
      if (!text(pass['visitor_name']))
        problems.push('the pass has no `visitor_name`: the card shows an empty visitor');
      if (!text(pass['status']))
        problems.push('the pass has no `status`: the card shows an empty pass status');
    }
    const scan = body['scan'];
    if (isRecord(scan) && !text(scan['scanned_at']))
      problems.push('the scan has no `scanned_at`: the card shows no time');
    if (problems.length) return fail(problems.join('; '));
    const notes = [];
    if (pass !== undefined && pass !== null && !isRecord(pass))
      notes.push('`pass` is no record: the card has no pass section');
    if (scan !== undefined && scan !== null && !isRecord(scan))
      notes.push('`scan` is no record: the card has no scan section');
    return ok(`${quoted(status)}, ${quoted(body['message'])}`, [
      ...notes,
      ...contract.notes(SCAN_ANSWER, body),
    ]);
  }

  if (!scanBody) report('the same scan again', skip('no --scan <pass code>'));
  else if (!token) report('the same scan again', skip('no token: the sign-in failed'));
  else if (!firstScan) report('the same scan again', skip('the first scan failed'));
  else {
    const again = await call('the scan again', 'POST', 'security-guard/scan', {
      token,
      body: scanBody,
      headers: { 'idempotency-key': `"${key}"` },
    });
    // The cast holds because `judgeScan` passes only answers whose body is a record with a
    // `status`.
    const before = firstScan.body as Record<string, unknown>;
    // Status and whole body have to match, though the order of an object's fields does not matter.
    // A new scan id or time in the second answer therefore fails. The `Idempotent-Replayed` header
    // is mentioned but does not decide.
    if (again.status === firstScan.status && isDeepStrictEqual(again.body, before))
      report(
        'the same scan again',
        ok(
          `the first answer again${again.headers.get('idempotent-replayed') === 'true' ? ' (Idempotent-Replayed: true)' : ''}`,
        ),
      );
    else {
      const now = isRecord(again.body) && text(again.body['status']) ? again.body['status'] : null;
      // Names the difference as closely as it can: “duplicate” after “success” when both carry a
      // status word, else the reason no answer came, else the HTTP status.
      const what =
        success(again) && now
          ? `${quoted(now)} after ${quoted(before['status'])}`
          : again.status === 0
            ? again.missing!
            : statusLine(again);
      report(
        'the same scan again',
        fail(
          `another answer (${what}): the service ignores Idempotency-Key. A guard whose answer was lost on the way and who sends the pass again reads the second answer${now === 'duplicate' && before['status'] === 'success' ? ': “duplicate” for a visitor just admitted' : ''}; honour the key (deploy/README.md)`,
        ),
      );
    }
  }

  // CORS, as a browser at the app's address will see it.
  const sameOrigin = !setup.origin || setup.origin === new URL(setup.base).origin;
  // Shared by both CORS checks and printed only when `sameOrigin` is true, so the second text is
  // reached only when the two origins are equal.
  const corsSkip = !setup.origin
    ? 'no --origin: the app reaches the service through its own host'
    : 'the app and the service share one origin';
  if (sameOrigin) report('CORS preflight', skip(corsSkip));
  else if (setup.origin!.startsWith('https:') && setup.base.startsWith('http:'))
    report(
      'CORS preflight',
      fail(
        `an https page cannot call an http service: the browser refuses every request (mixed content), and the app says “${UNREACHABLE}”`,
      ),
    );
  else {
    // Groups the requests by the text of their refusal, so one missing header is told once with
    // all the requests it stops. Inside this block the name hides the answer of the refused
    // sign-in above.
    const refused: { said: string; issues: string[]; whats: string[] }[] = [];
    for (const preflight of PREFLIGHTS) {
      // Sent without the token, as a browser sends a preflight; `call` adds the Origin header.
      const answer = await call(null, 'OPTIONS', preflight.path, {
        headers: {
          'access-control-request-method': preflight.method,
          'access-control-request-headers': preflight.headers.join(','),
        },
      });
      const issues = preflightProblems(answer, setup.origin!, preflight.method, preflight.headers);
      if (!issues.length) continue;
      // Requests refused alike are named together.
      const said = issues.join(', ');
      const alike = refused.find((each) => each.said === said);
      const what = `${preflight.what} (${preflight.method} ${preflight.path})`;
      if (alike) alike.whats.push(what);
      else refused.push({ said, issues, whats: [what] });
    }
    if (refused.length) {
      // The hint is given only if this header is the sole obstacle for every refused request. With
      // any other issue among them, leaving the key out would not be enough.
      const keyOnly = refused.every(({ issues }) => issues.length === 1 && issues[0] === KEY_NOT_ALLOWED);
      report(
        'CORS preflight',
        fail(
          `${refused.map(({ said, whats }) => `${list(whats)}: ${said}`).join('; ')}: the browser does not send ${refused.length === 1 && refused[0].whats.length === 1 ? 'that request' : 'those requests'}, and the app says “${UNREACHABLE}”${keyOnly ? '; allow Idempotency-Key, or build the app with IDEMPOTENCY_KEY=off' : ''}`,
        ),
      );
    } else
      report(
        'CORS preflight',
        ok(
          `${setup.origin} may send GET, POST, PUT and DELETE with Authorization, Content-Type and Idempotency-Key`,
        ),
      );
  }
  if (sameOrigin) report('CORS answers', skip(corsSkip));
  else if (seen.length === 0) report('CORS answers', skip('no answers came'));
  else {
    // Has to run after every other check, since `seen` fills as they go. Error answers count as
    // well: a browser hides a 401 without the header just as it hides a 200.
    const hidden = seen.filter(({ answer }) => !allowsOrigin(answer, setup.origin!));
    // Several calls share a name, so "the history (200)" appears once however many pages were
    // hidden.
    const named = [...new Set(hidden.map(({ what, answer }) => `${what} (${answer.status})`))];
    if (hidden.length)
      report(
        'CORS answers',
        fail(
          `no Access-Control-Allow-Origin for ${setup.origin} on ${list(named)}: the browser hides ${named.length === 1 ? 'that answer' : 'those answers'} from the app, which says “${UNREACHABLE}” in place of the service's own${hidden.some(({ answer }) => answer.status === 401) ? ', and no longer signs the guard out on a 401' : ''}`,
        ),
      );
    else report('CORS answers', ok(`each of the ${seen.length} answers allows ${setup.origin}`));
  }

  const skipped = counts.skip ? `, ${counts.skip} skipped` : '';
  say(
    counts.FAIL
      ? `${counts.FAIL} FAILED, ${counts.ok} ok${skipped}: each FAIL says what the app would do with that answer.`
      : `Nothing failed: ${counts.ok} ok${skipped}.`,
  );
  // Skipped checks and notes do not count, so a run without `--scan` can still return 0.
  return counts.FAIL ? 1 : 0;
}

/** The setup the command line and the environment give, or why they give none. */
export function parseArguments(args: readonly string[], env: NodeJS.ProcessEnv): Setup | string {
  // A copy, because the loop takes arguments off the front until none are left.
  const rest = [...args];
  let origin: string | undefined;
  let scan: string | undefined;
  const positional: string[] = [];
  while (rest.length) {
    const arg = rest.shift()!;
    if (arg === '--origin' || arg === '--scan') {
      const value = rest.shift();
      // A following option is not taken for a value: `--origin --scan X` is answered with
      // "--origin needs a value." An option given twice keeps its last value.
      if (value === undefined || value.startsWith('--')) return `${arg} needs a value.`;
      if (arg === '--origin') origin = value;
      else scan = value;
    } else if (arg.startsWith('--')) return `Unknown option ${arg}.`;
    else positional.push(arg);
  }
  if (positional.length !== 1)
    return positional.length ? `One API base URL, not ${positional.length}.` : 'No API base URL.';
  // The scheme is tested as well as the parse: `localhost:3000/api` parses as an address with the
  // scheme `localhost:`, and would otherwise pass.
  const web = (value: string): URL | null => {
    try {
      const url = new URL(value);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
    } catch {
      return null;
    }
  };
  const base = web(positional[0]);
  if (!base)
    return `The API base URL must be an http(s) address, such as https://service.example.com/api, not "${positional[0]}".`;
  const app = origin === undefined ? null : web(origin);
  // `app` is null both when the option is absent and when its value is no address; only the second
  // is an error.
  if (origin !== undefined && !app)
    return `--origin must be the app's http(s) address, such as https://guard.example.com, not "${origin}".`;
  if (scan !== undefined && scan.trim() === '') return '--scan needs a pass code.';
  const email = env['SERVICE_EMAIL'];
  const password = env['SERVICE_PASSWORD'];
  if (!email || !password)
    return 'Set SERVICE_EMAIL and SERVICE_PASSWORD to a guard account of the service (the password is read from the environment only).';
  return {
    base: base.href.replace(/[?#].*$/, '').replace(/\/+$/, ''),
    ...(app ? { origin: app.origin } : {}),
    ...(scan !== undefined ? { scan } : {}),
    email,
    password,
  };
}
