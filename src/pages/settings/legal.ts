import { checkPrivacyNotice } from '@/app/app';
import type { PageHandlers } from '@/platform/types';

/** The legal screen; opened from the privacy notice, its closing brings the notice back until it is accepted. */
export function createLegal(): PageHandlers {
  let fromPrivacyNotice = false;
  return {
    onLoad(query) {
      fromPrivacyNotice = query.privacyNotice === '1';
    },
    onUnload() {
      if (fromPrivacyNotice) checkPrivacyNotice();
    },
  };
}
