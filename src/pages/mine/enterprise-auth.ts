// Enterprise verification: the state of the user's submission, the private licence picture (a new
// upload shows its local copy, one on file a short-lived address) and the submission itself.
import { computed, ref } from 'vue';
import { chooseImages, RotatingIdempotencyKey } from '@/api/uploads';
import { useAppStore } from '@/app/store';
import { licenseAccessUrl, submitVerification, uploadLicense } from '@/domain/enterprise/api';
import { DefaultRejectReason, isSubmittable, verificationStatusOf, VerificationLooks } from '@/domain/enterprise/records';
import { failureText } from '@/domain/users/failure-text';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';

/**
 * The screen hands these out as its `texts`, and the functions below take their toasts and sign-in
 * reason from here. `needLicense` and `needNewLicense` are separate because the second is for a
 * user whose record already has a licence.
 */
export const EnterpriseAuthScreenTexts = Object.freeze({
  authReason: '企业认证',
  statusSection: '认证状态',
  licenseSection: '营业执照',
  rejectTitle: '拒绝理由',
  revokeTitle: '撤销原因',
  revokedAt: '撤销时间：',
  uploaded: '已上传',
  upload: '上传',
  reupload: '重新上传',
  tip: '仅用于企业认证审核，需包含完整企业名称和统一社会信用代码。',
  profileRow: '企业资料',
  profileValue: '维护企业资料',
  submit: '提交认证',
  resubmit: '重新提交认证',
  pending: '审核中',
  back: '返回',
  licenseUploaded: '营业执照已上传',
  licenseLoadFailed: '营业执照加载失败，请稍后重试',
  needLicense: '请先上传营业执照',
  needNewLicense: '请重新上传营业执照后提交认证',
  submitted: '已提交，等待人工审核',
  submitFailed: '提交失败，请稍后重试',
  viewLicense: '查看营业执照',
  uploadLicense: '上传营业执照',
  licensePicture: '营业执照',
});

/** A time text as the phone's local date and time ("YYYY-MM-DD HH:mm"), or "" when it does not parse. */
export function localDateTime(iso: string): string {
  // An empty or unreadable text gives an Invalid Date, whose time is NaN, so the next line returns
  // "" and "NaN-NaN" never reaches the screen.
  const time = new Date(iso);
  if (!iso || Number.isNaN(time.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  // The getters give the phone's own zone and months count from 0, hence the +1:
  // "2024-03-05T01:02:00Z" reads "2024-03-05 09:02" on a phone at UTC+8.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * Narrows a record field of uncertain type: a missing record, null or a number becomes "", so
 * callers can rely on a string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The verification record lives in the store and the computed values follow it. The screen itself
 * holds only the upload not yet submitted: `upload` fills `newUploadId` and `localPath`, `submit`
 * sends the id and clears both, and `reload` then brings record and picture up to date.
 */
export function createEnterpriseAuth() {
  const store = useAppStore();
  const newUploadId = ref('');
  const localPath = ref('');
  const accessUrl = ref('');
  const uploading = ref(false);
  const submitting = ref(false);
  const submitKey = new RotatingIdempotencyKey('enterprise-verification');
  // The licence the key was last sent with: a retry of it keeps the key, another licence gets a new one.
  let keyUploadId = '';
  // Set once on unload. `reload` and `upload` look at it after waiting, so a late answer does not
  // write into a screen that was left.
  let closed = false;

  const record = computed(() => store.enterpriseVerification);
  const status = computed(() => verificationStatusOf(record.value?.status));
  const look = computed(() => VerificationLooks[status.value]);
  const statusText = computed(() => look.value.text(text(record.value?.enterpriseName)));
  const submittable = computed(() => isSubmittable(status.value));
  // True for an upload still waiting to be submitted as well as for a licence on file; comparing
  // with true turns a missing record into false.
  const hasLicense = computed(() => newUploadId.value !== '' || record.value?.hasLicense === true);
  // The local copy wins, so a new upload covers the picture on file until `submit` clears the
  // path.
  const preview = computed(() => localPath.value || accessUrl.value);
  const rejectReason = computed(() => store.enterpriseRejectReason || DefaultRejectReason);
  const revocationReason = computed(() => text(record.value?.revocationReason));
  const revokedAt = computed(() => localDateTime(text(record.value?.revokedAt)));
  const submitLabel = computed(() => (status.value === 'revoked' ? EnterpriseAuthScreenTexts.resubmit : EnterpriseAuthScreenTexts.submit));

  // Catches its own request failures: if the bundle fails, record and address stay as they were.
  // `submit` relies on this, since a failed refresh must not be reported as a failed submission.
  async function reload(): Promise<void> {
    try {
      await store.loadMeBundle();
    } catch {
      return;
    }
    if (closed) return;
    if (store.enterpriseVerification?.hasLicense === true) {
      try {
        accessUrl.value = await licenseAccessUrl();
      } catch {
        // Without a new address the old one is dropped, as it may have expired by now.
        accessUrl.value = '';
      }
    } else {
      accessUrl.value = '';
    }
  }

  async function upload(): Promise<void> {
    if (!submittable.value || uploading.value) return;
    let image;
    try {
      // An empty choice leaves `image` undefined, which ends the upload quietly below, just as a
      // rejected picker does.
      [image] = await chooseImages(1);
    } catch {
      return;
    }
    if (!image) return;
    // Set only after a picture was chosen, so leaving the picker shows no busy state.
    uploading.value = true;
    try {
      const uploadId = await uploadLicense(image);
      if (closed) return;
      // Id and path change together, so the preview shows the very picture that `submit` will
      // send.
      newUploadId.value = uploadId;
      localPath.value = image.path;
      store.toast(EnterpriseAuthScreenTexts.licenseUploaded);
    } catch {
      // the upload step shows its own notice where one is due
    } finally {
      uploading.value = false;
    }
  }

  // One tap with three outcomes: no licence starts an upload, a fresh upload opens from its local
  // path, and a licence on file opens through a newly requested address.
  async function openLicense(): Promise<void> {
    if (!hasLicense.value) {
      await upload();
      return;
    }
    if (localPath.value) {
      shell().media.previewImages({ urls: [localPath.value], current: 0 });
      return;
    }
    let url = '';
    try {
      // Asks again instead of reusing `accessUrl`, which may have run out since the last `reload`.
      url = await licenseAccessUrl();
    } catch {
      url = '';
    }
    if (!url) {
      store.toast(EnterpriseAuthScreenTexts.licenseLoadFailed);
      return;
    }
    accessUrl.value = url;
    shell().media.previewImages({ urls: [url], current: 0 });
  }

  async function submit(): Promise<void> {
    if (!submittable.value || submitting.value) return;
    // A licence on file is not enough, because the request carries the id of a new upload. After a
    // revocation, for example, the user has to upload again even though the record still reports a
    // licence.
    if (!newUploadId.value) {
      store.toast(record.value?.hasLicense === true ? EnterpriseAuthScreenTexts.needNewLicense : EnterpriseAuthScreenTexts.needLicense);
      return;
    }
    submitting.value = true;
    // Say upload A was sent with key 1 and failed: sending A again keeps key 1, while a newly
    // chosen upload B rotates to key 2 first. An empty `keyUploadId` means the current key has not
    // been sent yet, so there is nothing to rotate.
    if (keyUploadId !== '' && keyUploadId !== newUploadId.value) submitKey.rotate();
    keyUploadId = newUploadId.value;
    try {
      await submitVerification(newUploadId.value, submitKey.key);
      // The submission is stored, so its key is spent. Clearing the upload before `reload` lets
      // the preview fall back to the picture on file.
      submitKey.rotate();
      keyUploadId = '';
      newUploadId.value = '';
      localPath.value = '';
      await reload();
      store.toast(EnterpriseAuthScreenTexts.submitted);
    } catch (error) {
      store.toast(failureText(error, EnterpriseAuthScreenTexts.submitFailed));
    } finally {
      submitting.value = false;
    }
  }

  const handlers = {
    async onShow(): Promise<void> {
      // Runs at each show, so coming back from another page also refreshes the status. Without a
      // sign-in nothing is loaded.
      if (!(await store.requireAuth(EnterpriseAuthScreenTexts.authReason))) return;
      await reload();
    },
    onUnload(): void {
      closed = true;
    },
  } satisfies PageHandlers;

  return {
    ...handlers,
    texts: EnterpriseAuthScreenTexts,
    status,
    look,
    statusText,
    submittable,
    hasLicense,
    preview,
    rejectReason,
    revocationReason,
    revokedAt,
    submitLabel,
    uploading,
    submitting,
    upload,
    openLicense,
    submit,
    openProfile(): void {
      void store.push('enterpriseProfile');
    },
    back(): void {
      void store.pop();
    },
  };
}

export type EnterpriseAuthScreen = ReturnType<typeof createEnterpriseAuth>;
