// Server calls of enterprise verification and the enterprise profile.
import { api } from '@/api/client';
import { RotatingIdempotencyKey, uploadMedia, type ChosenImage } from '@/api/uploads';
import { asWire, readText } from '@/model/wire-read';
import { mapEnterpriseProfile, type EnterpriseProfile, type EnterpriseProfileBody } from './records';

/** Sends the licence picture as a private upload; answers the upload's id. */
export async function uploadLicense(image: ChosenImage): Promise<string> {
  const upload = await uploadMedia({
    purpose: 'verification_license',
    filePath: image.path,
    sizeBytes: image.sizeBytes,
    idempotencyKey: new RotatingIdempotencyKey('verification-license').key,
  });
  return upload.uploadId;
}

export async function submitVerification(licenseUploadId: string, idempotencyKey: string): Promise<void> {
  await api.submitEnterpriseVerification({ body: { licenseUploadId }, headers: { 'idempotency-key': idempotencyKey } });
}

/** A short-lived address of the licence picture on file. */
export async function licenseAccessUrl(): Promise<string> {
  return readText(asWire<{ url: unknown }>(await api.getMyEnterpriseVerificationLicenseAccess())?.url);
}

export async function loadEnterpriseProfile(): Promise<EnterpriseProfile> {
  return mapEnterpriseProfile(await api.getMyEnterpriseProfile());
}

export async function saveEnterpriseProfile(body: EnterpriseProfileBody): Promise<void> {
  await api.updateMyEnterpriseProfile({ body });
}
