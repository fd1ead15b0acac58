/** What each upload purpose may carry, and how large. */

export type UploadPurpose =
  | 'post_image'
  | 'post_video'
  | 'post_cover'
  | 'message_image'
  | 'message_video'
  | 'message_audio'
  | 'avatar'
  | 'verification_license'
  | 'quote_image';

interface PurposeRule {
  mimeTypes: readonly string[];
  maxBytes: number;
  /** Private objects are never served under the public media base. */
  private: boolean;
}

/**
 * Binary megabytes: 10 * mb is 10,485,760 bytes.
 */
const mb = 1024 * 1024;
const images = ['image/jpeg', 'image/png', 'image/webp'] as const;
const videos = ['video/mp4', 'video/quicktime'] as const;
const audio = ['audio/mpeg', 'audio/mp4'] as const;

/**
 * The Record type demands a rule for each `UploadPurpose`, so adding a purpose without one fails
 * to compile.
 */
export const uploadPurposes: Readonly<Record<UploadPurpose, PurposeRule>> = {
  post_image: { mimeTypes: images, maxBytes: 10 * mb, private: false },
  post_cover: { mimeTypes: images, maxBytes: 10 * mb, private: false },
  post_video: { mimeTypes: videos, maxBytes: 200 * mb, private: false },
  message_image: { mimeTypes: images, maxBytes: 10 * mb, private: true },
  message_video: { mimeTypes: videos, maxBytes: 100 * mb, private: true },
  message_audio: { mimeTypes: audio, maxBytes: 10 * mb, private: true },
  avatar: { mimeTypes: images, maxBytes: 5 * mb, private: false },
  verification_license: { mimeTypes: images, maxBytes: 10 * mb, private: true },
  quote_image: { mimeTypes: images, maxBytes: 10 * mb, private: false },
};

/**
 * The largest limit in the table, now 200 * mb = 209,715,200 bytes from `post_video`. It follows
 * the table when a rule changes. As a ceiling over all purposes it is looser than most single
 * rules, so it cannot replace the check against a purpose's own `maxBytes`.
 */
export const maxUploadBytes = Math.max(...Object.values(uploadPurposes).map((rule) => rule.maxBytes));
