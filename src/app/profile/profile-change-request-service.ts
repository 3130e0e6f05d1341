import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { withIdempotencyKey } from '../core/attempt/attempt';
import { NetworkService } from '../core/http/network-service';

export type ChangeRequestType = 'email' | 'phone';

export interface ProfileChangeRequest {
  readonly type: ChangeRequestType;
  readonly requested_value: string;
  readonly reason: string | null;
}

/** Requests to change the e-mail address or phone number; an administrator reviews each one. */
@Injectable({ providedIn: 'root' })
export class ProfileChangeRequestService {
  private readonly network = inject(NetworkService);

  list(): Observable<unknown> {
    return this.network.get<unknown>('profile-change-requests');
  }

  get(id: number | string): Observable<unknown> {
    return this.network.get<unknown>(`profile-change-requests/${encodeURIComponent(String(id))}`);
  }

  /** Given the key of its attempt, a repeat of the request gets the service's first answer again. */
  create(request: ProfileChangeRequest, attemptKey?: string): Observable<unknown> {
    const options = attemptKey ? { context: withIdempotencyKey(attemptKey) } : {};
    return this.network.post<unknown>('profile-change-requests', request, options);
  }
}

/** The body of a change request, with exactly its three members in this order; no reason is null. */
export function profileChangeRequest(
  type: ChangeRequestType,
  requestedValue: string,
  reason: string | null | undefined,
): ProfileChangeRequest {
  return { type, requested_value: requestedValue, reason: reason ? reason : null };
}
