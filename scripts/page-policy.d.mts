export function withServiceOrigin(page: string, apiBaseUrl: string): string;
export function withLowPriorityScript(page: string): string;
