import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export const MULTIPART_UNREADABLE = 'The multipart body could not be read.';

// RFC 2046: 1 to 70 of these characters, not ending in a space. The reader's own limit lies far above 70, and
// what it cannot take it throws as a server failure.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
const BOUNDARY_PARAMETER = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;

/**
 * Refuses a multipart body whose boundary is missing or malformed before anything reads it (an onRequest hook
 * of the routes that take multipart bodies). Other content types pass.
 */
export async function refuseMalformedMultipart(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || !/^\s*multipart\//i.test(type)) return;
  const match = BOUNDARY_PARAMETER.exec(type);
  const boundary = match ? (match[1] ?? match[2]) : undefined;
  if (boundary === undefined || !BOUNDARY.test(boundary)) throw new HttpError(400, MULTIPART_UNREADABLE);
}
