// The legal screen: one document by its type, shown in a sandboxed frame that fills the screen.
// Opened from the privacy notice, its closing brings the notice back until it is accepted.
import { reactive } from 'vue';
import { checkPrivacyNotice } from '@/app/app';
import { appConfig } from '@/app/config';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { LegalTexts } from './legal-texts';

export { LegalTexts } from './legal-texts';

/** Without an address the screen says so and goes back after this wait. */
export const LegalLeaveMs = 800;

export interface LegalDocument {
  title: string;
  url: string;
}

function underWebBase(path: string): string {
  const base = appConfig.webBaseUrl;
  return base ? base + path : '';
}

/** Only web addresses are shown; anything else counts as no address at all. */
function webAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

/** The document of a `type` query value; any other or a missing type is the user agreement. */
export function legalDocument(type: string | undefined): LegalDocument {
  switch (type) {
    case 'privacy':
      return { title: LegalTexts.privacy, url: webAddress(appConfig.privacyPolicyUrl) };
    case 'membership':
      return { title: LegalTexts.membership, url: webAddress(underWebBase('/agreements/membership.html')) };
    case 'supplier-service':
      return { title: LegalTexts.supplierService, url: webAddress(underWebBase('/agreements/supplier-service.html')) };
    default:
      return { title: LegalTexts.agreement, url: webAddress(appConfig.serviceAgreementUrl) };
  }
}

export function createLegal(page?: PageContext) {
  const store = useAppStore();
  const state = reactive({ title: '', url: '' });
  let fromPrivacyNotice = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  const handlers = {
    onLoad(query: PageQuery): void {
      fromPrivacyNotice = query.privacyNotice === '1';
      const document = legalDocument(query.type);
      state.title = document.title;
      state.url = document.url;
      page?.setTitle(document.title);
      if (document.url) return;
      shell().ui.toast({ title: LegalTexts.notConfigured, icon: 'none' });
      leaveTimer = setTimeout(() => {
        leaveTimer = null;
        // only while this screen is still the one on top
        const top = shell().pages.getStack().at(-1);
        if (!page || top?.id === page.entryId) void store.pop();
      }, LegalLeaveMs);
    },
    onUnload(): void {
      if (leaveTimer !== null) clearTimeout(leaveTimer);
      leaveTimer = null;
      if (fromPrivacyNotice) checkPrivacyNotice();
    },
  } satisfies PageHandlers;

  return Object.assign(state, handlers);
}

export type LegalScreen = ReturnType<typeof createLegal>;
