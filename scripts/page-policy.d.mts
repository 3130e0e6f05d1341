export function withServiceOrigin(page: string, apiBaseUrl: string): string;
