/**
 * Types the release settings for TypeScript callers; wherever `env` is left out, the functions
 * read `process.env`.
 */
export const RELEASE_BUILD: Record<string, string>;
export const MAIN_SCRIPT_PRIORITY: string;
export function serviceBaseUrl(env?: Record<string, string | undefined>): string;
export const BUILD_DIR: string;
export const APP_DIR: string;
export function sendsIdempotencyKeys(env?: Record<string, string | undefined>): boolean;
export function buildDirOf(args: string[]): string;
