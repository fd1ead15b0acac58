/*
 * Checks how a report is turned into a request: the label becomes a server code, empty details are
 * dropped, and the idempotency key follows the content of the report. The API client is replaced
 * by one mocked createReport, and the tests read the body and headers it was called with. The key
 * holder inside the module lives on across tests, so the key cases compare only keys made within
 * one test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/errors';
import { reportContent, reportReasonCode, ReportReasons } from './api';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const server = vi.hoisted(() => ({ createReport: vi.fn() }));
vi.mock('@/api/client', () => ({ api: server }));

beforeEach(() => {
  // Clears recorded calls as well as answers, so each test counts from zero.
  server.createReport.mockReset();
  server.createReport.mockResolvedValue({ id: 'rpt-1' });
});

describe('report reasons', () => {
  it('offers the four reasons in order', () => {
    expect(ReportReasons.map((reason) => reason.label)).toEqual(['违法违规', '虚假信息', '侵权抄袭', '广告骚扰']);
  });

  // "constructor" guards against a lookup in a plain object, which would find the inherited member
  // instead of falling back to the first reason.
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
    // Comparing the whole list of bodies also proves that exactly one request was made.
    expect(server.createReport.mock.calls.map(([options]) => options.body)).toEqual([body]);
  });

  // The first report's answer is lost (the server may have filed it); what the second one carries.
  it.each<[string, Parameters<typeof reportContent>, boolean]>([
    ['the same report', ['post', 'p1', '虚假信息', '图片是别处的'], true],
    ['other details', ['post', 'p1', '虚假信息', '标题是别处的'], false],
    ['another reason', ['post', 'p1', '广告骚扰', '图片是别处的'], false],
    ['another target', ['comment', 'p1', '虚假信息', '图片是别处的'], false],
  ])('after a lost answer, %s keeps the key: %s', async (_name, second, same) => {
    server.createReport.mockReset();
    // Only the first call fails; the two after it succeed.
    server.createReport.mockRejectedValueOnce(new ApiError({ code: 'NETWORK_ERROR', message: 'Failed to fetch', status: 0 })).mockResolvedValue({ id: 'rpt' });
    await expect(reportContent('post', 'p1', '虚假信息', '图片是别处的')).rejects.toThrow();
    await reportContent(...second);
    // Sent once more after the success: the content is unchanged, so a different key can only come
    // from the rotation.
    await reportContent(...second);
    const [first, retried, afterSuccess] = server.createReport.mock.calls.map(([options]) => options.headers['idempotency-key']);
    expect(first).toMatch(/^report-[0-9a-z]+-[0-9a-z]+$/);
    expect(retried === first).toBe(same);
    expect(afterSuccess).not.toBe(retried);
  });
});
