/** Where a request goes, as the token's rule sees it. */
export interface RequestAddress {
  /** Under the service's base address (origin and path). */
  readonly forService: boolean;
  /** Holds one of the sign-in addresses, which never carry the token. */
  readonly bypassed: boolean;
}

/** The guard's bearer token, for the service's own addresses only and never for its sign-in ones. */
export function tokenHeader(token: string | null, address: RequestAddress): Record<string, string> {
  return token && address.forService && !address.bypassed ? { Authorization: `Bearer ${token}` } : {};
}
