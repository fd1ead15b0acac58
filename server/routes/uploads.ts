/*
 * Authorises uploads and records their completion, while the file itself goes to the object store
 * in between. Authorising checks the request against the rule of its purpose, stores an upload row
 * and returns a form signed for one key until one expiry. Completion then works on that row and is
 * refused for as long as its status is still authorized, so the status has to change when the file
 * arrives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId } from '../ids';
import { newObjectKey, signUpload, uploadPurposes, type UploadPurpose } from '../objects';
import { mediaUrlOf, objectStoreUploadPath, publicOrigin } from '../public-url';
import { getOwnUpload, insertUpload, markUploadCompleted } from '../repos/uploads';
import { IdParams, responses } from '../schemas';
import { CompletedUploadRecord, UploadAuthorization, completedUploadRecord } from '../shapers/uploads';

// pictures and videos measure whole pixels; a clip's length may fall between seconds
const Pixels = Type.Optional(Type.Integer({ minimum: 0, maximum: 1e6 }));
const Seconds = Type.Optional(Type.Number({ minimum: 0, maximum: 1e6 }));

/**
 * The purpose is plain text here so that an unknown one reaches the handler and gets its own error
 * code.
 */
const AuthorizeBody = Type.Object(
  {
    purpose: Type.String({ maxLength: 40 }),
    mimeType: Type.String({ maxLength: 100 }),
    sizeBytes: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    width: Pixels,
    height: Pixels,
    durationSeconds: Seconds,
  },
  { additionalProperties: false },
);

/**
 * Looks at own properties only; with the in operator, inherited names such as toString would pass
 * as purposes.
 */
function isUploadPurpose(purpose: string): purpose is UploadPurpose {
  return Object.hasOwn(uploadPurposes, purpose);
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;

  app.post(
    '/api/v1/uploads/authorize',
    {
      config: { rateLimit: { max: 120, timeWindow: 60 * 1000 } },
      schema: { body: AuthorizeBody, response: responses({ 200: UploadAuthorization }) },
    },
    async (request) => {
      const user = requireUser(request);
      const { purpose, mimeType, sizeBytes } = request.body;
      if (!isUploadPurpose(purpose)) throw new ApiFailure(400, 'UPLOAD_PURPOSE_INVALID', '不支持的上传用途');
      const rule = uploadPurposes[purpose];
      if (!rule.mimeTypes.includes(mimeType)) {
        throw new ApiFailure(400, 'UPLOAD_MEDIA_TYPE_INVALID', '不支持的文件类型', { allowedMimeTypes: rule.mimeTypes });
      }
      // This is the size the client declares, and exactly maxBytes is allowed. The object store
      // applies the purpose's limit again to the bytes it receives.
      if (sizeBytes > rule.maxBytes) {
        throw new ApiFailure(413, 'UPLOAD_TOO_LARGE', '文件过大，请压缩后重试', { maxBytes: rule.maxBytes });
      }
      // A repeated key returns the first grant, including its original expiry, so retrying doesn't
      // extend the time.
      return withIdempotency(request, 'upload-authorize', () => {
        const now = clock.now();
        const uploadId = newId('upl', now);
        const objectKey = newObjectKey(purpose, uploadId, mimeType);
        // The same number goes into the row, the answer and the signature. If the form's expiry
        // differed from the signed one, the object store would refuse the file.
        const expiresAt = now + settings.uploadTtlMs;
        insertUpload(db, {
          id: uploadId,
          userId: user.id,
          purpose,
          mimeType,
          declaredSize: sizeBytes,
          width: request.body.width ?? null,
          height: request.body.height ?? null,
          durationSeconds: request.body.durationSeconds ?? null,
          objectKey,
          createdAt: now,
          expiresAt,
        });
        return {
          uploadId,
          purpose,
          mimeType,
          maxBytes: rule.maxBytes,
          expiresAt: new Date(expiresAt).toISOString(),
          authorization: {
            method: 'POST' as const,
            uploadUrl: `${publicOrigin(request)}${objectStoreUploadPath}`,
            fileField: 'file' as const,
            formData: { key: objectKey, expires: String(expiresAt), signature: signUpload(settings.secret, objectKey, expiresAt) },
          },
        };
      });
    },
  );

  app.post(
    '/api/v1/uploads/:id/complete',
    { schema: { params: IdParams, response: responses({ 200: CompletedUploadRecord }) } },
    async (request) => {
      const user = requireUser(request);
      // The lookup includes the user, so someone else's upload is answered like a missing one.
      const row = getOwnUpload(db, user.id, request.params.id);
      if (!row) throw new ApiFailure(404, 'UPLOAD_NOT_FOUND', '上传记录不存在');
      // Only this status is refused, so completing an upload a second time passes and gets an
      // answer again.
      if (row.status === 'authorized') throw new ApiFailure(409, 'UPLOAD_NOT_RECEIVED', '文件尚未上传完成，请重新上传');
      markUploadCompleted(db, row.id, clock.now());
      // Passes a function instead of a finished address, so the shaper decides whether to build
      // one; licence pictures come back with an empty url.
      return completedUploadRecord(row, (objectKey) => mediaUrlOf(request, objectKey));
    },
  );
};
