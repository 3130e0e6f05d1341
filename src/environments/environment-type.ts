/** Fixed when the app is built. */
export interface Environment {
  /** Base address of the operator's service, e.g. "https://guard.example.com/api" or "/api". */
  readonly apiBaseUrl: string;
  readonly production: boolean;
  /** Milliseconds a request may take before it fails; a photo upload may take `upload`. */
  readonly requestTimeLimits: RequestTimeLimits;
}

export interface RequestTimeLimits {
  readonly request: number;
  readonly upload: number;
}

declare global {
  /** Set by the build (`define` in angular.json, or `ng build --define`). */
  const VH_API_BASE_URL: string;
}
