/*
 * Gives the two answer shapes of an upload: the authorization, with the form fields to post along
 * with the file, and the record of a completed upload. The latter is built from its row, with the
 * purpose table deciding whether the passed-in `urlOf` is called.
 */
import { Type, type Static } from 'typebox';
import { uploadPurposes } from '../upload-purposes';
import type { UploadRow } from '../repos/uploads';
import { Time } from '../schemas';

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const UploadAuthorization = Type.Object({
  uploadId: Type.String(),
  purpose: Type.String(),
  mimeType: Type.String(),
  maxBytes: Type.Integer(),
  expiresAt: Time,
  authorization: Type.Object({
    method: Type.Literal('POST'),
    uploadUrl: Type.String(),
    fileField: Type.Literal('file'),
    formData: Type.Object({ key: Type.String(), expires: Type.String(), signature: Type.String() }),
  }),
});

export const CompletedUploadRecord = Type.Object({
  uploadId: Type.String(),
  objectKey: Type.String(),
  purpose: Type.String(),
  mimeType: Type.String(),
  sizeBytes: NullableNumber,
  width: NullableNumber,
  height: NullableNumber,
  durationSeconds: NullableNumber,
  url: Type.String(),
});

/** A finished upload; private objects get no public URL. */
export function completedUploadRecord(row: UploadRow, urlOf: (objectKey: string) => string): Static<typeof CompletedUploadRecord> {
  // For a private purpose `urlOf` is not called, though the object key is still sent.
  // `row.purpose` must be a key of `uploadPurposes`, since reading `private` from a missing rule
  // throws.
  return {
    uploadId: row.id,
    objectKey: row.object_key,
    purpose: row.purpose,
    mimeType: row.mime_type,
    sizeBytes: row.stored_size,
    width: row.width,
    height: row.height,
    durationSeconds: row.duration_seconds,
    url: uploadPurposes[row.purpose].private ? '' : urlOf(row.object_key),
  };
}
