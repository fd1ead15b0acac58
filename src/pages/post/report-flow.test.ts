/*
 * Follows a report from the menu it is opened from, through the dialog, to the request body and
 * the toast. Opening closes the menu and empties the fields, a success clears the dialog, and a
 * failure leaves it ready for another try.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  h,
  screen,
  bodiesOf,
  toasts,
  openDetail,
  thread,
  useDetailHarness,
  longPressOn,
} from './detail-harness';

useDetailHarness();

describe('reporting', () => {
  beforeEach(() => openDetail());

  // An empty reason falls back to the default one, which is sent as "illegal". Details are trimmed
  // first, so " 图片盗用 " goes out without its spaces, and two blanks count as no details and are
  // missing from the body.
  it.each<[string, string, string, Record<string, unknown> | null]>([
    ['a reason only', '虚假信息', '  ', { targetType: 'post', targetId: 'p1', reason: 'false_information' }],
    ['details only count as "illegal"', '', ' 图片盗用 ', { targetType: 'post', targetId: 'p1', reason: 'illegal', details: '图片盗用' }],
    ['a reason and details', '广告骚扰', '刷屏', { targetType: 'post', targetId: 'p1', reason: 'advertising', details: '刷屏' }],
    ['neither: nothing is sent', '', '   ', null],
  ])('the post with %s', async (_name, reason, details, body) => {
    screen.openMoreMenu();
    await screen.chooseMoreAction('report');
    expect([screen.moreMenuOpen, screen.reportSubject]).toEqual([false, '小院改造记']);
    if (reason) screen.chooseReason(reason);
    screen.setReportDetails(details);
    expect(screen.canSubmitReport).toBe(body !== null);
    await screen.submitReport();
    expect(bodiesOf('POST /api/v1/reports')).toEqual(body ? [body] : []);
    expect(toasts()).toEqual(body ? ['举报已提交'] : []);
    // With nothing to submit, `submitReport` returns before any request and the dialog stays open.
    expect(screen.reportTarget === null).toBe(body !== null);
  });

  it('reports a reply as a comment with its own id; a failure keeps the dialog as filled in for another try', async () => {
    h.fail('POST /api/v1/reports', 404, 'REPORT_TARGET_NOT_FOUND', '举报的内容不存在或已删除');
    await longPressOn(thread('c1'), thread('c1').replies[0]);
    await screen.chooseCommentAction('report');
    expect([screen.menuTarget, screen.reportSubject]).toEqual([null, '评论 r1']);
    screen.chooseReason('侵权抄袭');
    screen.setReportDetails('盗用了我的图');
    await screen.submitReport();
    const sent = { targetType: 'comment', targetId: 'r1', reason: 'infringement', details: '盗用了我的图' };
    // The reply id is preferred to the comment id, so the target is r1 and not its parent c1.
    expect(bodiesOf('POST /api/v1/reports')).toEqual([sent]);
    // The error path returns before the fields are cleared, and `finally` still resets
    // `reporting`. If it stayed true, the next submission would be ignored.
    expect([toasts(), screen.reportTarget?.type, screen.reportReason, screen.reportDetails, screen.reporting]).toEqual([
      ['举报的内容不存在或已删除'],
      'comment',
      '侵权抄袭',
      '盗用了我的图',
      false,
    ]);
    h.reply('POST /api/v1/reports', () => h.jsonResponse(201, { id: 'rpt' }));
    await screen.submitReport();
    // Nothing was entered again, so two equal bodies show that the dialog kept its content.
    expect(bodiesOf('POST /api/v1/reports')).toEqual([sent, sent]);
    expect([toasts().at(-1), screen.reportTarget, screen.reportReason, screen.reportDetails]).toEqual(['举报已提交', null, '', '']);
  });
});
