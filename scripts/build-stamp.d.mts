/**
 * Types the build stamp's helpers: compute the stamp and forget the old one before building, keep
 * it after.
 */
export const BUILD_INPUTS: string[];
export function buildStamp(options?: {
  root?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
}): string;
export function buildIsCurrent(buildDir: string, stamp: string): boolean;
export function keepBuildStamp(buildDir: string, stamp: string): void;
export function forgetBuildStamp(buildDir: string): void;
