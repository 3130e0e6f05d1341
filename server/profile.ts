/*
 * Serves and changes the signed-in user's profile and stores profile photos as files, with the
 * file's name kept in the user's row. An upload passes through size limits, a check of its first
 * bytes and a write under a fresh random name; after that a transaction swaps the name in the row,
 * and the replaced file is deleted last. Row and directory are kept in step by this order: a file
 * exists before a row names it, and goes after the row has let go of it. A separate route outside
 * the profile scope streams the stored files back.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { currentUser } from './auth';
import { writeTransaction, type Db } from './db';
import { HttpError, patterned, validationError } from './errors';
import { MULTIPART_UNREADABLE, refuseMalformedMultipart } from './multipart-body';
import { errorAnswer, GUARDED, INVALID, PROFILE_ANSWER } from './schemas';
import { findUser, originOf, userRecord, type UserRow } from './users';

/**
 * 2 * 1024 * 1024 is 2097152 bytes, the 2048 kilobytes named in the message below; change the two
 * together.
 */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const TOO_LARGE = 'The avatar must not be greater than 2048 kilobytes.';

/**
 * The keys are at once the results of `sniffImage` and the file extensions on disk, and the values
 * are the media types sent back. A new kind also needs a test in `sniffImage` and a place in
 * `AVATAR_FILE`, or its files could be stored but neither served nor removed.
 */
const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;
type ImageKind = keyof typeof IMAGE_TYPES;

/** What the first bytes say the file is; the media type a browser sends is only a claim. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  // Reading past the end of a short buffer gives undefined, which equals no signature byte, so an
  // empty or cut-off file simply fails the test.
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif';
  // RIFF is a container that other formats such as WAV share, so the form name at bytes 8 to 11
  // decides. Bytes 4 to 7 hold a length that differs from file to file and are skipped.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * The form of the names the upload route makes: 16 random bytes as 32 hex digits, then the kind.
 * Both deletion and the media route test a name against it before joining it to a path; it admits
 * no slash and no "..", so the path stays inside the avatars directory.
 */
const AVATAR_FILE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/**
 * Describes the upload for the API contract and validates nothing: it travels in the route's
 * config as `documentedBody`, and the handler makes the real checks itself.
 */
const AVATAR_UPLOAD = {
  consumes: ['multipart/form-data'],
  body: {
    type: 'object',
    required: ['avatar'],
    properties: {
      avatar: {
        type: 'string',
        contentMediaType: 'image/*',
        description: `PNG, JPEG, GIF or WebP, at most ${MAX_AVATAR_BYTES} bytes`,
      },
    },
  },
};

export function registerProfileRoutes(scope: FastifyInstance, db: Db, mediaDir: string): void {
  const avatarsDir = join(mediaDir, 'avatars');
  const answer = (origin: string, id: number) => ({
    data: userRecord(db, findUser(db, id) as UserRow, origin),
  });
  // A reset may have dropped the account since its token was checked.
  const storedUser = (id: number): UserRow => {
    const user = findUser(db, id);
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    return user;
  };
  // Does nothing for null, the value of a user without a photo. With `force`, a file that is
  // already gone is no error either.
  const removeFile = async (file: string | null) => {
    if (file && AVATAR_FILE.test(file)) await rm(join(avatarsDir, file), { force: true });
  };
  // The file it replaces is the one stored at the moment of the change (a concurrent upload may have replaced
  // the one seen at the token check); the caller removes it once the change is committed.
  const setPhoto = (origin: string, id: number, file: string | null) =>
    writeTransaction(db, () => {
      // Must be read before the UPDATE: afterwards the row would give the new name, and the caller
      // would delete the file it has just stored.
      const replaced = storedUser(id).avatar_file;
      db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, id);
      return { replaced, ...answer(origin, id) };
    });

  scope.get(
    '/profile',
    { schema: { summary: "The signed-in user's profile", response: { 200: PROFILE_ANSWER, ...GUARDED } } },
    async (request) => answer(originOf(request), currentUser(request).id),
  );

  scope.put<{ Body: { name: string; address?: string | null; house_number?: string | null } }>(
    '/profile',
    {
      schema: {
        summary: 'Change name, address and house number',
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { ...patterned('\\S', 'The name field is required.'), maxUnits: 255 },
            address: { type: ['string', 'null'], maxUnits: 500 },
            house_number: { type: ['string', 'null'], maxUnits: 50 },
          },
        },
        response: { 200: PROFILE_ANSWER, 422: INVALID, ...GUARDED },
      },
    },
    async (request) => {
      const { id } = currentUser(request);
      const { name, address, house_number: house } = request.body;
      // Fields left out keep their stored value, read in the same transaction: not the copy from the token check,
      // which a concurrent update may have changed since.
      const updated = writeTransaction(db, () => {
        // Undefined and null differ here: a body without `house_number` keeps the stored one,
        // while `house_number: null` clears it.
        const stored = storedUser(id);
        db.prepare('UPDATE users SET name = ?, address = ?, house_number = ? WHERE id = ?').run(
          name,
          address === undefined ? stored.address : address,
          house === undefined ? stored.house_number : house,
          id,
        );
        return answer(originOf(request), id);
      });
      return { message: 'Profile updated successfully.', ...updated };
    },
  );

  scope.post(
    '/profile/photo',
    {
      schema: {
        summary: 'Upload a profile photo (multipart, one part "avatar")',
        response: {
          200: PROFILE_ANSWER,
          413: errorAnswer('the photo is too large'),
          422: INVALID,
          ...GUARDED,
        },
      },
      config: { documentedBody: AVATAR_UPLOAD },
      onRequest: refuseMalformedMultipart,
    },
    async (request) => {
      const user = currentUser(request);
      const missing = () => validationError({ avatar: ['The avatar field is required.'] });
      if (!request.isMultipart()) throw missing();
      let part: MultipartFile | undefined;
      // The limits reach the multipart reader with this call, but a file's size shows only as its
      // bytes arrive. Both this call and `toBuffer` below can therefore fail on account of the
      // client, and both send their errors through `rejectedUpload`.
      try {
        part = await request.file({
          limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10, parts: 12 },
        });
      } catch (error) {
        throw rejectedUpload(error);
      }
      if (!part || part.fieldname !== 'avatar') throw missing();
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        throw rejectedUpload(error);
      }
      // The reader throws only when it sees the cut while reading; a cut right at a chunk's end slips past it.
      if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
      // The claimed type only turns away what does not even call itself an image. The bytes decide
      // the rest: a PNG sent as image/jpeg is stored as .png and later served as image/png.
      if (!part.mimetype.startsWith('image/'))
        throw validationError({ avatar: ['The avatar must be an image.'] });
      const kind = sniffImage(bytes);
      if (!kind) {
        throw validationError({ avatar: ['The avatar must be a file of type: png, jpeg, gif, webp.'] });
      }
      const file = `${randomBytes(16).toString('hex')}.${kind}`;
      await mkdir(avatarsDir, { recursive: true });
      // Written before the row changes, so that no profile answer can name a file that is not
      // there yet. If the transaction then fails, for instance because the account is gone, the
      // catch below removes the new file, which no row refers to.
      await writeFile(join(avatarsDir, file), bytes);
      let updated: ReturnType<typeof setPhoto>;
      try {
        updated = setPhoto(originOf(request), user.id, file);
      } catch (error) {
        await removeFile(file);
        throw error;
      }
      // Waits until `setPhoto` has returned and its change stands. Deleting earlier would leave
      // the row naming a missing file if the change were rolled back.
      await removeFile(updated.replaced);
      return { message: 'Profile photo updated successfully.', data: updated.data };
    },
  );

  scope.delete(
    '/profile/photo',
    { schema: { summary: 'Remove the profile photo', response: { 200: PROFILE_ANSWER, ...GUARDED } } },
    async (request) => {
      // Without a photo, `replaced` is null and nothing is deleted, so a repeated request gets the
      // same answer as the first.
      const updated = setPhoto(originOf(request), currentUser(request).id, null);
      await removeFile(updated.replaced);
      return { message: 'Profile photo deleted successfully.', data: updated.data };
    },
  );
}

/**
 * Turns the multipart reader's errors into answers for the client. It returns the error instead of
 * throwing it, so the callers' `throw` lets TypeScript see that the code after the catch has its
 * value assigned. An error it does not recognise comes back unchanged and is not passed off as the
 * client's mistake.
 */
function rejectedUpload(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return validationError({ avatar: ['Send exactly one file, in the part named avatar.'] });
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_NO_FORM_DATA') {
    return validationError({ avatar: ['The avatar field is required.'] });
  }
  // Parser errors without one of the codes above can be told only by their message, so this test
  // comes after the exact ones.
  if (error instanceof Error && /boundary|multipart|unexpected end/i.test(error.message)) {
    return new HttpError(400, MULTIPART_UNREADABLE);
  }
  return error;
}

/** Photos are public by their unguessable names: the app loads them as plain images, without a token. */
export function registerMediaRoutes(app: FastifyInstance, mediaDir: string): void {
  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const { file } = request.params;
    const match = AVATAR_FILE.exec(file);
    if (!match) throw new HttpError(404, 'No such photo.');
    const path = join(mediaDir, 'avatars', file);
    // A failed `stat` counts as no photo, and so does a directory of a matching name; both give
    // the same 404 as a malformed name. The size found here becomes the content length below.
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new HttpError(404, 'No such photo.');
    // The year-long immutable caching works because each upload gets a new random name: a changed
    // photo has a new URL, and the bytes behind an old one are not rewritten. The type comes from
    // the extension, which `sniffImage` chose at upload.
    return reply
      .type(IMAGE_TYPES[match[1] as ImageKind])
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
