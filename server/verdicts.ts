/** Every verdict a scan can get; the type, the database's check and the contract all come from this list. */
export const VERDICTS = ['success', 'failed', 'invalid', 'duplicate', 'expired'] as const;

export type Verdict = (typeof VERDICTS)[number];

export const verdictSchema = { type: 'string', enum: [...VERDICTS] } as const;

/** `'success', 'failed', …` for an SQL `IN (…)`; the words are ours, never a caller's. */
export const VERDICTS_SQL = VERDICTS.map((verdict) => `'${verdict}'`).join(', ');
