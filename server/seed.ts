/*
 * Holds the demo accounts and passes and fills an empty database with them, along with some days
 * of past scans. Parents are inserted before the rows that refer to them: country, communities,
 * roles, users, then passes and their scans, all in one transaction. Random choices come from one
 * generator with a fixed start, so the order of the draws shapes the data, while dates follow the
 * given moment. The history is written directly and not through the scan route, so its verdicts
 * and reasons have to agree with the rules there.
 */
import type { Db } from './db';
import { dayFromToday, startOfDay } from './local-time';
import { hashPassword } from './passwords';
import type { Verdict } from './verdicts';

/**
 * The reset script uses it when SEED_PASSWORD is unset or empty; one password serves all the demo
 * accounts.
 */
export const DEFAULT_SEED_PASSWORD = 'demo-pass-1';

/**
 * The seeding unpacks this list by position, so the order guard, manager, resident has to stay.
 */
export const SEED_ACCOUNTS = [
  { email: 'guard@varnholt.test', name: 'Marcus Bell', role: 'security-guard', admitted: true },
  { email: 'manager@varnholt.test', name: 'Dana Whitfield', role: 'security-manager', admitted: true },
  { email: 'resident@varnholt.test', name: 'Priya Raman', role: 'resident', admitted: false },
] as const;

/** The passes a guard can scan on the demo page, with the verdict the first scan of each gets. */
export const SEED_PASS_CODES = [
  { code: 'VH-OK-0001', verdict: 'success', visitor: 'Jane Doe' },
  { code: 'VH-USED-0002', verdict: 'duplicate', visitor: 'Samuel Ortiz' },
  { code: 'VH-OLD-0003', verdict: 'expired', visitor: 'Grace Liu' },
  { code: 'VH-VOID-0004', verdict: 'failed', visitor: 'Tomasz Nowak' },
  { code: 'VH-OK-0005', verdict: 'success', visitor: 'Aisha Bello' },
  { code: 'VH-OK-0006', verdict: 'success', visitor: 'Ethan Brooks' },
  { code: 'VH-OK-0007', verdict: 'success', visitor: 'Lena Fischer' },
  { code: 'VH-OK-0008', verdict: 'success', visitor: 'Omar Haddad' },
  { code: 'VH-OK-0009', verdict: 'success', visitor: 'Maria Santos' },
  { code: 'VH-OK-0010', verdict: 'success', visitor: 'Kenji Watanabe' },
  { code: 'VH-OK-0011', verdict: 'success', visitor: 'Chloe Martin' },
  { code: 'VH-OK-0012', verdict: 'success', visitor: 'Daniel Okafor' },
] as const satisfies readonly { code: string; verdict: Verdict; visitor: string }[];

/** A code that matches no pass. */
export const UNKNOWN_PASS_CODE = 'VH-NONE-9999';

/**
 * Stored on cancelled passes and also as the failure reason of their past scans, the same text a
 * live scan copies from the pass.
 */
export const CANCEL_REASON = 'cancelled by resident';

/**
 * The first entry has the name and house of the demo resident.
 */
const HOSTS = [
  { name: 'Priya Raman', house: '14B' },
  { name: 'Robert Keane', house: '7' },
  { name: 'Elena Petrova', house: '22A' },
  { name: 'Michael Grant', house: '3' },
  { name: 'Sofia Alvarez', house: '18' },
  { name: 'James Whitaker', house: '31C' },
  { name: 'Yuki Tanaka', house: '9' },
];

/**
 * Used for the past scans; today's passes take their visitors from SEED_PASS_CODES.
 */
const VISITORS = [
  'Hannah Schultz',
  'Rafael Costa',
  'Nora Lindqvist',
  'Victor Almeida',
  'Isabel Reyes',
  'Peter Novak',
  'Amara Nwosu',
  'Lucas Meyer',
  'Fatima Zahra',
  'George Adams',
  'Mei Chen',
  'Oliver Hughes',
  'Zainab Yusuf',
  'Carlos Mendes',
  'Ingrid Berg',
  'Tariq Rahman',
];

/**
 * Start and end are drawn as a pair, so a pass cannot end before it starts.
 */
const VISITING_HOURS: [string, string][] = [
  ['08:00', '20:00'],
  ['07:00', '12:00'],
  ['09:00', '18:00'],
  ['13:00', '22:00'],
];

const NOTES = [
  'Delivery van, visitor bay 3',
  'Arrived on foot',
  'Taxi drop-off at the main gate',
  'Two passengers in the car',
  'Contractor with tools, checked the trunk',
];

// The past scans repeat this pattern so every verdict shows up on most days.
const HISTORY_PATTERN: Verdict[] = [
  'success',
  'success',
  'duplicate',
  'success',
  'invalid',
  'success',
  'expired',
  'success',
  'failed',
  'success',
];

/** A small deterministic generator, so every reset seeds the same history. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number and advanced on each call; the mixing below works on a copy.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives at least 0 and less than 1, so
    // Math.floor(next() * length) is a valid index into any list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two digits are drawn: 0.07 gives 7, padded to "+1 555 0107".
 */
function phone(next: () => number): string {
  return `+1 555 01${String(Math.floor(next() * 100)).padStart(2, '0')}`;
}

/**
 * Fills an empty database with the demo accounts, passes and history, with days relative to `now`.
 * `hashes` keeps each account's password hash between resets, which saves the deliberately slow hashing.
 */
export function seed(db: Db, password: string, now = new Date(), hashes = new Map<string, string>()): void {
  const nowMs = now.getTime();
  const today = dayFromToday(0, now);
  // An extra or missing call of next() shifts all later values, so adding a draw in the middle
  // changes the rest of the demo data.
  const next = random(20240611);

  // An error part of the way rolls everything back, so no half-filled database remains.
  db.transaction(() => {
    const countryId = Number(
      db.prepare('INSERT INTO countries (name, code) VALUES (?, ?)').run('United States', 'US')
        .lastInsertRowid,
    );
    const insertCommunity = db.prepare('INSERT INTO communities (name, country_id) VALUES (?, ?)');
    const communityId = Number(insertCommunity.run('Varnholt Heights', countryId).lastInsertRowid);
    const ridgeId = Number(insertCommunity.run('Cedar Ridge Estates', countryId).lastInsertRowid);

    const insertRole = db.prepare('INSERT INTO roles (name, slug) VALUES (?, ?)');
    const guardRole = Number(insertRole.run('Security Guard', 'security-guard').lastInsertRowid);
    // This id is not kept, because the manager account below carries its role as text.
    insertRole.run('Security Manager', 'security-manager');
    const residentRole = Number(insertRole.run('Resident', 'resident').lastInsertRowid);

    const insertUser = db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, role_id, role_text, address, house_number,
         community_id, country_id, created_at)
       VALUES (@name, @email, @phone, @hash, @roleId, @roleText, @address, @house, @community, @country, @at)`,
    );
    // The email alone is the key, so a map kept between resets must be used with the same
    // password.
    const hashFor = (email: string) => {
      const known = hashes.get(email);
      if (known) return known;
      const hash = hashPassword(password);
      hashes.set(email, hash);
      return hash;
    };
    // The defaults come first so that values can override them. The accounts' own role and
    // admitted fields come along, but the statement uses neither.
    const user = (values: { email: string } & Record<string, unknown>): number =>
      Number(
        insertUser.run({
          roleId: null,
          roleText: null,
          hash: hashFor(values.email),
          country: countryId,
          at: nowMs,
          ...values,
        }).lastInsertRowid,
      );
    const [guard, manager, resident] = SEED_ACCOUNTS;
    const guardId = user({
      ...guard,
      phone: '+1 555 0142',
      roleId: guardRole,
      address: '1 Gatehouse Lane, Varnholt Heights',
      house: 'G-1',
      community: communityId,
    });
    // Has a role text and no role id, which gives the demo data an account in each of the two
    // forms.
    const managerId = user({
      ...manager,
      phone: '+1 555 0187',
      roleText: 'security-manager',
      address: '40 Cedar Ridge Road',
      house: 'M-2',
      community: ridgeId,
    });
    user({
      ...resident,
      phone: '+1 555 0163',
      roleId: residentRole,
      address: '14 Linden Court, Varnholt Heights',
      house: '14B',
      community: communityId,
    });

    const insertPass = db.prepare(
      `INSERT INTO passes (code, visitor_name, visitor_phone, host_name, house_number, community_id, pass_date,
         start_time, end_time, cancelled_at, cancel_reason, used_at, created_at)
       VALUES (@code, @visitor, @phone, @host, @house, @community, @day, @start, @end, @cancelledAt, @reason,
         @usedAt, @createdAt)`,
    );
    // Draws a host, visiting hours and a phone number, then returns the new row's id for the
    // scans. The reason depends on whether cancelledAt was given, so the two columns are set
    // together.
    const pass = (values: {
      code: string;
      visitor: string;
      day: string;
      cancelledAt?: number;
      usedAt?: number;
    }): number => {
      const host = HOSTS[Math.floor(next() * HOSTS.length)];
      const [start, end] = VISITING_HOURS[Math.floor(next() * VISITING_HOURS.length)];
      return Number(
        insertPass.run({
          phone: phone(next),
          host: host.name,
          house: host.house,
          community: communityId,
          start,
          end,
          cancelledAt: null,
          reason: values.cancelledAt === undefined ? null : CANCEL_REASON,
          usedAt: null,
          createdAt: nowMs,
          ...values,
        }).lastInsertRowid,
      );
    };

    const insertScan = db.prepare(
      `INSERT INTO scans (user_id, pass_id, barcode, result, failure_reason, notes, source, scanned_at)
       VALUES (?, ?, ?, ?, ?, ?, 'mobile', ?)`,
    );

    // Today's passes, one per verdict; the used one was admitted earlier today.
    const startOfToday = startOfDay(today) ?? nowMs;
    // Two hours ago, but not before midnight: at 10:00 this is 08:00, while at 01:15 it is 00:00,
    // since 23:15 belongs to the day before.
    const admittedAt = Math.min(nowMs, Math.max(startOfToday, nowMs - 2 * 60 * 60 * 1000));
    for (const { code, verdict, visitor } of SEED_PASS_CODES) {
      if (verdict === 'success') pass({ code, visitor, day: today });
      // Dated two days back, so its first scan is already "expired".
      if (verdict === 'expired') pass({ code, visitor, day: dayFromToday(-2, now) });
      if (verdict === 'failed') pass({ code, visitor, day: today, cancelledAt: nowMs - 3 * 60 * 60 * 1000 });
      if (verdict === 'duplicate') {
        // The used pass gets its matching success scan as well, so the history explains why the
        // next scan is a duplicate.
        const id = pass({ code, visitor, day: today, usedAt: admittedAt });
        insertScan.run(guardId, id, code, 'success', null, null, admittedAt);
      }
    }

    // Shared by both histories so that their codes cannot repeat. The first is VH-1001; scans that
    // create no pass still use up a number, which leaves gaps.
    let serial = 1000;
    const seedHistory = (userId: number, days: number, perDay: [number, number]) => {
      // Counts on across the days, so the pattern does not restart each morning: after a first day
      // of 7 scans, the second begins with the eighth entry.
      let turn = 0;
      for (let back = days; back >= 1; back--) {
        const day = dayFromToday(-back, now);
        const dayStart = startOfDay(day) ?? nowMs;
        // Both ends are included: [6, 9] adds 0 to 3 to 6.
        const count = perDay[0] + Math.floor(next() * (perDay[1] - perDay[0] + 1));
        // Minutes 420 to 1259 after the start of the day, plus up to 59 seconds, so from 07:00:00
        // to 20:59:59 on a 24-hour day. Sorting makes the ids rise with time and puts an admission
        // before its duplicate.
        const times = Array.from(
          { length: count },
          () => dayStart + (7 * 60 + Math.floor(next() * 14 * 60)) * 60_000,
        )
          .map((at) => at + Math.floor(next() * 60) * 1000)
          .sort((a, b) => a - b);
        // Starts empty each day, because a pass from an earlier day would be "expired" and not
        // "duplicate".
        let lastAdmitted: { id: number; code: string } | undefined;
        for (const at of times) {
          const verdict = HISTORY_PATTERN[turn++ % HISTORY_PATTERN.length];
          const code = `VH-${String(++serial).padStart(4, '0')}`;
          const visitor = VISITORS[Math.floor(next() * VISITORS.length)];
          // The second draw happens just when a note is given, about one scan in four.
          const notes = next() < 0.25 ? NOTES[Math.floor(next() * NOTES.length)] : null;
          // A duplicate needs an earlier admission on the same day. When its turn comes before
          // there is one, the scan becomes a success instead.
          if (verdict === 'success' || (verdict === 'duplicate' && !lastAdmitted)) {
            const id = pass({ code, visitor, day, usedAt: at });
            insertScan.run(userId, id, code, 'success', null, notes, at);
            lastAdmitted = { id, code };
          } else if (verdict === 'duplicate' && lastAdmitted) {
            insertScan.run(
              userId,
              lastAdmitted.id,
              lastAdmitted.code,
              'duplicate',
              'pass already used',
              notes,
              at,
            );
          } else if (verdict === 'expired') {
            // The pass is dated 1 to 3 days before the scan: for a scan 5 days back, 6 to 8 days
            // back.
            const id = pass({ code, visitor, day: dayFromToday(-back - 1 - Math.floor(next() * 3), now) });
            insertScan.run(userId, id, code, 'expired', 'pass expired', notes, at);
          } else if (verdict === 'failed') {
            // Cancelled one hour before the scan, so the failure is already due when the guard
            // reads the code.
            const id = pass({ code, visitor, day, cancelledAt: at - 3_600_000 });
            insertScan.run(userId, id, code, 'failed', CANCEL_REASON, notes, at);
          } else {
            // The X at the end, as in VH-0042X, keeps the code from matching a seeded pass, whose
            // codes end in digits.
            const typo = `VH-${String(Math.floor(next() * 10000)).padStart(4, '0')}X`;
            insertScan.run(userId, null, typo, 'invalid', 'pass not found', notes, at);
          }
        }
      }
    };
    // Gives 42 to 63 scans over a week, enough to fill several pages.
    seedHistory(guardId, 7, [6, 9]);
    // Gives 4 to 6 scans. It draws from the same generator, so swapping the two calls would change
    // both histories.
    seedHistory(managerId, 2, [2, 3]);
  })();
}
