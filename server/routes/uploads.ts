import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId } from '../ids';
import { newObjectKey, signUpload, uploadPurposes, type UploadPurpose } from '../objects';
import { mediaUrlOf, objectStoreUploadPath, publicOrigin } from '../public-url';

interface AuthorizeBody {
  purpose: string;
  mimeType: string;
  sizeBytes: number;
  width?: number;
  height?: number;
  durationSeconds?: number;
}

interface UploadRow {
  id: string;
  purpose: UploadPurpose;
  mime_type: string;
  object_key: string;
  status: 'authorized' | 'uploaded' | 'completed';
  stored_size: number | null;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
}

const nonNegative = { type: 'number', minimum: 0, maximum: 1e6 } as const;

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app;

  app.post<{ Body: AuthorizeBody }>(
    '/api/v1/uploads/authorize',
    {
      config: { rateLimit: { max: 120, timeWindow: 60 * 1000 } },
      schema: {
        body: {
          type: 'object',
          required: ['purpose', 'mimeType', 'sizeBytes'],
          properties: {
            purpose: { type: 'string', maxLength: 40 },
            mimeType: { type: 'string', maxLength: 100 },
            sizeBytes: { type: 'integer', minimum: 1 },
            width: nonNegative,
            height: nonNegative,
            durationSeconds: nonNegative,
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { purpose, mimeType, sizeBytes } = request.body;
      if (!Object.hasOwn(uploadPurposes, purpose)) throw new ApiFailure(400, 'UPLOAD_PURPOSE_INVALID', '不支持的上传用途');
      const rule = uploadPurposes[purpose as UploadPurpose];
      if (!rule.mimeTypes.includes(mimeType)) {
        throw new ApiFailure(400, 'UPLOAD_MEDIA_TYPE_INVALID', '不支持的文件类型', { allowedMimeTypes: rule.mimeTypes });
      }
      if (sizeBytes > rule.maxBytes) {
        throw new ApiFailure(413, 'UPLOAD_TOO_LARGE', '文件过大，请压缩后重试', { maxBytes: rule.maxBytes });
      }
      return withIdempotency(request, 'upload-authorize', () => {
        const now = clock.now();
        const uploadId = newId('upl', now);
        const objectKey = newObjectKey(purpose as UploadPurpose, uploadId, mimeType);
        const expiresAt = now + settings.uploadTtlMs;
        db.prepare(
          `INSERT INTO uploads (id, user_id, purpose, mime_type, declared_size, width, height, duration_seconds, object_key, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          uploadId,
          user.id,
          purpose,
          mimeType,
          sizeBytes,
          request.body.width ?? null,
          request.body.height ?? null,
          request.body.durationSeconds ?? null,
          objectKey,
          now,
          expiresAt,
        );
        return {
          uploadId,
          purpose,
          mimeType,
          maxBytes: rule.maxBytes,
          expiresAt: new Date(expiresAt).toISOString(),
          authorization: {
            method: 'POST',
            uploadUrl: `${publicOrigin(request)}${objectStoreUploadPath}`,
            fileField: 'file',
            formData: {
              key: objectKey,
              expires: String(expiresAt),
              signature: signUpload(settings.secret, objectKey, expiresAt),
            },
          },
        };
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/v1/uploads/:id/complete',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 80 } } },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const row = db
        .prepare(
          `SELECT id, purpose, mime_type, object_key, status, stored_size, width, height, duration_seconds
             FROM uploads WHERE id = ? AND user_id = ?`,
        )
        .get(request.params.id, user.id) as UploadRow | undefined;
      if (!row) throw new ApiFailure(404, 'UPLOAD_NOT_FOUND', '上传记录不存在');
      if (row.status === 'authorized') throw new ApiFailure(409, 'UPLOAD_NOT_RECEIVED', '文件尚未上传完成，请重新上传');
      if (row.status === 'uploaded') {
        db.prepare("UPDATE uploads SET status = 'completed', completed_at = ? WHERE id = ?").run(clock.now(), row.id);
      }
      const isPrivate = uploadPurposes[row.purpose].private;
      return {
        uploadId: row.id,
        objectKey: row.object_key,
        purpose: row.purpose,
        mimeType: row.mime_type,
        sizeBytes: row.stored_size,
        width: row.width,
        height: row.height,
        durationSeconds: row.duration_seconds,
        url: isPrivate ? '' : mediaUrlOf(request, row.object_key),
      };
    },
  );
}
