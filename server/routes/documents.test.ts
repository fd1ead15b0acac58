/*
 * Runs the document and share pages through an in-process server and checks status, text and
 * security headers. Each test gets its own server, created before and closed after it, so posts
 * made in one test do not reach another. The shared script check is applied to found and missing
 * pages alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support';
import { createPost, member, paragraph, seedTaxonomyFixture } from './content-fixtures';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.close();
});

function expectNoScripts(response: Awaited<ReturnType<typeof server.app.inject>>): void {
  const policy = String(response.headers['content-security-policy']);
  expect(policy).toContain("script-src 'none'");
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain("frame-ancestors 'self'");
  // Looks for a script tag, a javascript: address or an on…= attribute inside a real tag. Escaped
  // text such as &lt;img src=x onerror=… passes, because the last pattern needs a literal < with
  // no > in between.
  expect(response.body).not.toMatch(/<script|javascript:|<[^>]*\son\w+=/i);
}

describe('legal documents', () => {
  it.each([
    ['user.html', 'Fernquill用户协议', '一、协议的范围'],
    ['privacy.html', 'Fernquill隐私政策', '一、我们收集的信息'],
    ['membership.html', 'Fernquill会员协议', '一、会员类型与权益'],
    ['supplier-service.html', 'Fernquill供应商服务协议', '一、资质要求'],
  ])('serves /agreements/%s in Chinese with its dates, under a policy that forbids scripts', async (name, title, section) => {
    const response = await server.app.inject({ url: `/agreements/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(`<h1>${title}</h1>`);
    expect(response.body).toContain('更新日期：2026年8月22日　生效日期：2026年8月22日');
    expect(response.body).toContain(section);
    expectNoScripts(response);
  });

  it('answers an unknown document with a page of its own and 404', async () => {
    const response = await server.app.inject({ url: '/agreements/other.html' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>文章不存在或已删除</h1>');
    expectNoScripts(response);
  });
});

describe('share page', () => {
  it('draws the post as text, escaping what the author wrote', async () => {
    // The taxonomy fixture goes in before the post is created.
    seedTaxonomyFixture(server.app.db);
    const author = member(server, '13900000001');
    const id = await createPost(server, author, {
      title: '<script>alert(1)</script>香樟',
      blocks: [paragraph('第一行\n<img src=x onerror=alert(1)>')],
    });
    const response = await server.app.inject({ url: `/article.html?id=${encodeURIComponent(id)}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;香樟</h1>');
    // The newline in the paragraph becomes a real br tag while the author's own markup stays
    // escaped, which pins down that escaping does not swallow the line break.
    expect(response.body).toContain('<p>第一行<br>&lt;img src=x onerror=alert(1)&gt;</p>');
    expectNoScripts(response);
  });

  // A missing id and an id without a post must be indistinguishable to the reader: same status,
  // same page.
  it.each([
    ['an unknown id', '/article.html?id=nothing'],
    ['no id', '/article.html'],
  ])('answers %s with the missing-article page', async (_case, url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('文章不存在或已删除');
    expectNoScripts(response);
  });
});
