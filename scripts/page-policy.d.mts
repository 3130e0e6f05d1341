/**
 * Text transforms for the built page; those that return a page can throw when text they rely on is
 * missing.
 */
export function withServiceOrigin(page: string, apiBaseUrl: string): string;
export function withScriptPriority(page: string, priority: string): string;
export function inlineScriptSources(page: string): string[];
export function withInlineScriptsAllowed(page: string): string;
