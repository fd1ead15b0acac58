/*
 * Collects a feedback text with up to four pictures and sends them. Pictures are uploaded as soon
 * as they are picked, so sending the feedback only passes on their object keys. Picking and
 * sending each hold a flag, and either flag blocks sending. After a successful send a timer closes
 * the screen, unless the screen is unloaded first.
 */
import { computed, reactive, ref } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { ApiError } from '@/api/errors';
import { chooseImages, makeIdempotencyKey, RotatingIdempotencyKey, uploadMedia } from '@/api/uploads';
import { shellErrorKind } from '@/platform/shell-error';
import { appIdentity } from '@/app/config';
import { useAppStore } from '@/app/store';
import { currentClientPlatform } from '@/session/session';
import { submitFeedback } from '@/domain/settings/api';

export const FeedbackTexts = Object.freeze({
  section: '反馈内容',
  placeholder: '描述遇到的问题或建议',
  pictures: '图片（选填）',
  addPicture: '添加图片',
  removePicture: '移除图片',
  submit: '提交反馈',
  submitting: '提交中…',
  reason: '提交反馈',
  thanks: '感谢您的反馈',
  failed: '提交失败，请稍后重试',
  uploadFailed: '图片上传失败，请重试',
});

export const FeedbackMaxPictures = 4;
/** The thanks stays readable for a moment before the screen closes. */
export const FeedbackCloseDelayMs = 600;

export interface FeedbackPicture {
  /** A local preview address of the picked file. */
  preview: string;
  /**
   * Returned by the upload; this is what goes out with the feedback, while the preview stays on
   * the device.
   */
  objectKey: string;
}

export function createFeedback() {
  const store = useAppStore();
  const content = ref('');
  const pictures = ref<FeedbackPicture[]>([]);
  const submitting = ref(false);
  const uploading = ref(false);
  const requestKey = new RotatingIdempotencyKey('feedback');
  let closeTimer: ReturnType<typeof setTimeout> | null = null;

  const trimmed = computed(() => content.value.trim());
  const canSubmit = computed(() => trimmed.value !== '' && !submitting.value && !uploading.value);
  const submitLabel = computed(() => (submitting.value ? FeedbackTexts.submitting : FeedbackTexts.submit));

  function setContent(value: string): void {
    content.value = value;
  }

  async function addPictures(): Promise<void> {
    if (uploading.value || pictures.value.length >= FeedbackMaxPictures) return;
    uploading.value = true;
    try {
      // Asks for the free places only: with 3 pictures present, 4 - 3 = 1 more may be picked.
      const picked = await chooseImages(FeedbackMaxPictures - pictures.value.length);
      // Uploads run one after another and each success is kept at once. If the third of four
      // fails, the first two stay and the fourth is not tried.
      for (const file of picked) {
        // pictures of a feedback are private like chat pictures: only their owner and the operator see them
        const uploaded = await uploadMedia({ purpose: 'message_image', filePath: file.path, sizeBytes: file.sizeBytes, idempotencyKey: makeIdempotencyKey('feedback-image') });
        pictures.value = [...pictures.value, { preview: file.path, objectKey: uploaded.objectKey }];
      }
    } catch (error) {
      // Closing the picker without a choice is not a failure, so it shows nothing.
      if (shellErrorKind(error) !== 'cancelled') store.toast(error instanceof ApiError && error.message ? error.message : FeedbackTexts.uploadFailed);
    } finally {
      uploading.value = false;
    }
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, at) => at !== index);
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return;
    // Raised before the sign-in question, so a second tap during it finds canSubmit false. A
    // refused sign-in leaves through the finally block, which frees the button again.
    submitting.value = true;
    try {
      if (!(await store.requireAuth(FeedbackTexts.reason))) return;
      const input = {
        content: trimmed.value,
        clientPlatform: currentClientPlatform(),
        appVersion: appIdentity.versionName,
        imageObjectKeys: pictures.value.map((picture) => picture.objectKey),
      };
      // The key is requested for the whole serialized input, so a changed text or picture list
      // asks with a different string. Success is reported only once the request has resolved; a
      // failed send skips it.
      await submitFeedback(input, requestKey.keyFor(JSON.stringify(input)));
      requestKey.succeeded();
      store.toast(FeedbackTexts.thanks);
      closeTimer = setTimeout(() => {
        closeTimer = null;
        void store.pop();
      }, FeedbackCloseDelayMs);
    } catch (error) {
      store.toast(error instanceof ApiError && error.message ? error.message : FeedbackTexts.failed);
    } finally {
      submitting.value = false;
    }
  }

  const handlers = {
    onUnload(): void {
      // Without this, leaving within the 600 ms would still run the delayed pop after the screen
      // is gone.
      if (closeTimer !== null) clearTimeout(closeTimer);
    },
  } satisfies PageHandlers;

  return reactive({ content, pictures, submitting, uploading, canSubmit, submitLabel, setContent, addPictures, removePicture, submit, ...handlers });
}
