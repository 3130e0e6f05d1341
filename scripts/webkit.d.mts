/**
 * Types for webkit.mjs: findWebKit gives all three paths or null.
 */
export const WEBKIT_HINT: string;
export function findWebKit(): { driver: string; xvfbRun: string; miniBrowser: string } | null;
