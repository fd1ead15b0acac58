import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportContent, reportReasonCode, ReportReasons } from './api';

const server = vi.hoisted(() => ({ createReport: vi.fn() }));
vi.mock('@/api/client', () => ({ api: server }));

beforeEach(() => {
  server.createReport.mockReset();
  server.createReport.mockResolvedValue({ id: 'rpt-1' });
});

describe('report reasons', () => {
  it('offers the four reasons in order', () => {
    expect(ReportReasons.map((reason) => reason.label)).toEqual(['违法违规', '虚假信息', '侵权抄袭', '广告骚扰']);
  });

  it.each([
    ['违法违规', 'illegal'],
    ['虚假信息', 'false_information'],
    ['侵权抄袭', 'infringement'],
    ['广告骚扰', 'advertising'],
    ['其他', 'illegal'],
    ['', 'illegal'],
    ['constructor', 'illegal'],
  ])('%j is sent as %j', (label, code) => {
    expect(reportReasonCode(label)).toBe(code);
  });
});

describe('reportContent', () => {
  it.each<[string, Parameters<typeof reportContent>, Record<string, string>]>([
    ['details are sent when given', ['post', 'p1', '虚假信息', '图片是别处的'], { targetType: 'post', targetId: 'p1', reason: 'false_information', details: '图片是别处的' }],
    ['empty details are left out', ['comment', 'c1', '广告骚扰', ''], { targetType: 'comment', targetId: 'c1', reason: 'advertising' }],
    ['missing details are left out', ['message', 'm1', '违法违规'], { targetType: 'message', targetId: 'm1', reason: 'illegal' }],
  ])('%s', async (_name, args, body) => {
    await reportContent(...args);
    expect(server.createReport.mock.calls).toEqual([[{ body }]]);
  });
});
