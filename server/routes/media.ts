import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiFailure } from '../errors';
import { hasPictureExtension, makeVariants, mediaSizeNames, packagedVariantPath, uploadedVariantPath } from '../media-variants';
import { newId } from '../ids';
import { maxUploadBytes, privateKeyPrefix, resolveObjectPath, uploadPurposes, verifyUploadSignature } from '../objects';
import { mediaRoutePrefix, objectStoreUploadPath } from '../public-url';
import { getUploadByKey, markUploadReceived, type UploadRow } from '../repos/uploads';
import { NoContent, responses } from '../schemas';

const MediaParams = Type.Object({ '*': Type.String({ maxLength: 400 }) });
const MediaQuery = Type.Object({ size: Type.Optional(Type.Enum(mediaSizeNames)) });

const uploadedMediaCaching = 'public, max-age=31536000, immutable';
const packagedMediaCaching = 'public, max-age=86400';

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

const tooLarge = (maxBytes: number) => new ApiFailure(413, 'UPLOAD_TOO_LARGE', '文件过大，请压缩后重试', { maxBytes });
const refused = () => new ApiFailure(403, 'UPLOAD_SIGNATURE_INVALID', '上传授权无效，请重新上传');

/**
 * The form parser's own refusals (no boundary, a form cut off mid-part) are plain errors with neither a
 * status nor a system error code; everything else in the upload (disk, database) carries one.
 */
function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ApiFailure) return false;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return code === undefined && statusCode === undefined;
}

/** Counts bytes and stops the stream once the limit is passed. */
function byteLimit(maxBytes: number): Transform & { bytes: number } {
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      counter.bytes = bytes;
      if (bytes > maxBytes) done(tooLarge(maxBytes));
      else done(null, chunk);
    },
  }) as Transform & { bytes: number };
  counter.bytes = 0;
  return counter;
}

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;
  const incomingDir = join(settings.mediaDir, '.incoming');

  await app.register(fastifyStatic, { root: settings.mediaDir, serve: false, dotfiles: 'deny', index: false });

  /** The upload that the signed form fields authorise, or a refusal. */
  function authorisedUpload(fields: ReadonlyMap<string, string>): UploadRow & { key: string } {
    const key = fields.get('key') ?? '';
    const expires = Number(fields.get('expires'));
    if (!Number.isSafeInteger(expires) || !verifyUploadSignature(settings.secret, key, expires, fields.get('signature') ?? '')) {
      throw refused();
    }
    if (expires <= clock.now()) throw new ApiFailure(403, 'UPLOAD_AUTHORIZATION_EXPIRED', '上传授权已过期，请重新上传');
    const upload = getUploadByKey(db, key);
    if (!upload || upload.status === 'completed') throw refused();
    return { ...upload, key };
  }

  /** The object store: takes the file of an authorised upload, checked against its signed form fields. */
  app.post(
    objectStoreUploadPath,
    { bodyLimit: maxUploadBytes + 64 * 1024, schema: { response: responses({ 204: NoContent }) } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new ApiFailure(415, 'UPLOAD_FORM_INVALID', '上传格式不正确');
      mkdirSync(incomingDir, { recursive: true });
      const fields = new Map<string, string>();
      let tempPath: string | null = null;
      let storedBytes = 0;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
            continue;
          }
          if (part.fieldname !== 'file' || tempPath !== null) {
            part.file.resume();
            throw new ApiFailure(400, 'UPLOAD_FORM_INVALID', '上传格式不正确');
          }
          // Fields sent ahead of the file are checked before a byte of it is stored, and bound it by its purpose.
          let limit = maxUploadBytes;
          if (fields.has('signature')) {
            try {
              limit = uploadPurposes[authorisedUpload(fields).purpose].maxBytes;
            } catch (failure) {
              part.file.resume();
              throw failure;
            }
          }
          tempPath = join(incomingDir, newId('tmp', clock.now()));
          const counter = byteLimit(limit);
          await pipeline(part.file, counter, createWriteStream(tempPath));
          if (part.file.truncated) throw tooLarge(maxUploadBytes);
          storedBytes = counter.bytes;
        }
        if (tempPath === null) throw new ApiFailure(400, 'UPLOAD_FILE_MISSING', '请选择要上传的文件');

        // Checked (again) now: the upload may have been completed while the file was streaming.
        const upload = authorisedUpload(fields);
        const { key } = upload;
        const maxBytes = uploadPurposes[upload.purpose].maxBytes;
        if (storedBytes > maxBytes) throw tooLarge(maxBytes);
        if (storedBytes === 0) throw new ApiFailure(400, 'UPLOAD_FILE_MISSING', '请选择要上传的文件');

        const target = resolveObjectPath(settings.mediaDir, key);
        if (!target) throw refused();
        mkdirSync(dirname(target), { recursive: true });
        renameSync(tempPath, target);
        tempPath = null;
        if (!uploadPurposes[upload.purpose].private && hasPictureExtension(key)) {
          // a file that is no readable picture keeps working at its own size
          await makeVariants(target, (size) => uploadedVariantPath(settings.mediaDir, key, size)).catch((error: unknown) =>
            request.log.warn({ err: error, key }, 'no picture variants for upload'),
          );
        }
        markUploadReceived(db, upload.id, storedBytes, clock.now());
        return reply.code(204).send(null);
      } catch (error) {
        // A multipart file over the plugin's own limit surfaces as its error.
        if (error instanceof Error && (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxUploadBytes);
        if (isMalformedForm(error)) throw new ApiFailure(400, 'UPLOAD_FORM_INVALID', '上传格式不正确');
        throw error;
      } finally {
        if (tempPath !== null) rmSync(tempPath, { force: true });
      }
    },
  );

  /**
   * Public media by object key, a picture at one of the sizes of `mediaSizes` when asked and made;
   * private objects and anything outside the media folder are not found. Uploaded keys are never
   * reused, so their files are cached for good; packaged samples for a day.
   */
  app.get(
    `${mediaRoutePrefix}/*`,
    { schema: { params: MediaParams, querystring: MediaQuery, response: responses({}) } },
    async (request, reply) => {
      const key = request.params['*'];
      const { size } = request.query;
      const notFound = new ApiFailure(404, 'MEDIA_NOT_FOUND', '文件不存在');
      if (key.startsWith(privateKeyPrefix)) throw notFound;
      const stored = resolveObjectPath(settings.mediaDir, key);
      if (stored && isFile(stored)) {
        const variant = size ? uploadedVariantPath(settings.mediaDir, key, size) : null;
        const file = variant && isFile(variant) ? variant : stored;
        return reply
          .header('cache-control', uploadedMediaCaching)
          .sendFile(relative(settings.mediaDir, file), settings.mediaDir, { cacheControl: false });
      }
      // Seed keys fall back to the packaged samples, as the client does without a media base.
      if (key.startsWith('seed/') && settings.staticDir) {
        const packaged = resolveObjectPath(settings.staticDir, key.slice('seed/'.length));
        if (packaged && isFile(packaged)) {
          const variant = size ? packagedVariantPath(packaged, size) : null;
          const file = variant && isFile(variant) ? variant : packaged;
          return reply
            .header('cache-control', packagedMediaCaching)
            .sendFile(relative(settings.staticDir, file), settings.staticDir, { cacheControl: false });
        }
      }
      throw notFound;
    },
  );
};
