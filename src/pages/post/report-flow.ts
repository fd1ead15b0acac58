// Reporting the post or a comment: the dialog's target, reason and details, and the submission.
// A failed submission keeps what was chosen and typed, so trying again costs one tap.
import { computed, ref } from 'vue';
import { withoutReplyPrefix } from '@/domain/comments/records';
import { DefaultReportReason, reportContent } from '@/domain/reports/api';
import type { ContentTarget, DetailContext } from './detail-context';
import { failureText, PostDetailTexts } from './detail-texts';

export interface ReportFlowHooks {
  /** The title shown for a report of the post. */
  postTitle(): string;
  /** Opening the dialog closes the menus it was opened from. */
  closeMenus(): void;
}

export function createReportFlow(ctx: DetailContext, hooks: ReportFlowHooks) {
  const { store } = ctx;
  const reportTarget = ref<ContentTarget | null>(null);
  const reportReason = ref('');
  const reportDetails = ref('');
  const reporting = ref(false);

  function clear(): void {
    reportTarget.value = null;
    reportReason.value = '';
    reportDetails.value = '';
  }

  async function openReport(target: ContentTarget): Promise<void> {
    if (!(await store.requireAuth())) return;
    hooks.closeMenus();
    reportReason.value = '';
    reportDetails.value = '';
    reportTarget.value = target;
  }

  const reportSubject = computed(() => {
    const target = reportTarget.value;
    if (!target) return '';
    if (target.type === 'post') return hooks.postTitle();
    return withoutReplyPrefix(target.target.text);
  });
  const canSubmitReport = computed(() => reportReason.value !== '' || reportDetails.value.trim() !== '');

  function chooseReason(label: string): void {
    reportReason.value = reportReason.value === label ? '' : label;
  }

  function setReportDetails(text: string): void {
    reportDetails.value = text;
  }

  async function submitReport(): Promise<void> {
    const target = reportTarget.value;
    if (!target || !canSubmitReport.value || reporting.value) return;
    const details = reportDetails.value.trim();
    const reason = reportReason.value || DefaultReportReason;
    reporting.value = true;
    try {
      if (target.type === 'post') await reportContent('post', ctx.postId(), reason, details);
      else await reportContent('comment', target.target.replyId ?? target.target.commentId, reason, details);
    } catch (error) {
      store.toast(failureText(error, PostDetailTexts.reportFailed));
      return;
    } finally {
      reporting.value = false;
    }
    // a dialog opened for something else meanwhile stays as it is
    if (reportTarget.value === target) clear();
    store.toast(PostDetailTexts.reportSubmitted);
  }

  return {
    reportTarget,
    reportReason,
    reportDetails,
    reporting,
    reportSubject,
    canSubmitReport,
    openReport,
    chooseReason,
    setReportDetails,
    submitReport,
    cancelReport: clear,
  };
}

export type ReportFlow = ReturnType<typeof createReportFlow>;
