/*
 * Production settings: 20 seconds for a request, 60 for an upload.
 */
import type { Environment } from './environment-type';

export const environment: Environment = {
  production: true,
  apiBaseUrl: VH_API_BASE_URL,
  requestTimeLimits: { request: 20_000, upload: 60_000 },
};
