import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { isRecord } from '../core/text';
import { NetworkService } from '../core/http/network-service';
import { ServiceError, UNREADABLE_ANSWER } from '../core/http/service-error';
import type { User } from '../core/session/user';

/** Every profile operation answers with the whole record after it in `data`. */
export interface ProfileAnswer {
  readonly data?: User | null;
  readonly [member: string]: unknown;
}

export interface ProfileUpdate {
  readonly name: string;
  readonly address: string;
  readonly house_number: string;
}

/** The signed-in guard's own profile and photo. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly network = inject(NetworkService);

  get(): Observable<ProfileAnswer> {
    return this.network.get<ProfileAnswer>('profile');
  }

  update(update: ProfileUpdate): Observable<ProfileAnswer> {
    return this.network.put<ProfileAnswer>('profile', update);
  }

  uploadPhoto(file: File): Observable<ProfileAnswer> {
    const body = new FormData();
    body.append('avatar', file, file.name);
    return this.network.post<ProfileAnswer>('profile/photo', body);
  }

  deletePhoto(): Observable<ProfileAnswer> {
    return this.network.delete<ProfileAnswer>('profile/photo');
  }
}

/** The body of an update, with exactly its three members in this order; empty fields as "". */
export function profileUpdate(values: {
  readonly name: string;
  readonly address?: string | null;
  readonly house_number?: string | null;
}): ProfileUpdate {
  return {
    name: values.name,
    address: values.address ?? '',
    house_number: values.house_number ?? '',
  };
}

/**
 * The profile record of an answer. An answer without one is a failure of its request, so the
 * screen shows its failure text instead of drawing half a profile.
 */
export function profileOf(answer: ProfileAnswer | null | undefined): User {
  const data: unknown = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data) || Object.keys(data).length === 0) {
    throw new ServiceError(200, undefined, UNREADABLE_ANSWER);
  }
  return data as User;
}
