/*
 * Drives the publish form end to end against a simulated phone and server, with a small in-memory
 * editor in place of the real one. A fake clock is installed before each test, then the session
 * and the server's default answers are set up; open() then navigates to the form, hands it the
 * editor and attaches it. The variables h, screen and editor are shared by all tests and replaced
 * along the way, and the fake editor reports typing back through screen. Tests change single
 * answers, hold requests or make uploads fail, then look at toasts, recorded requests, stored
 * drafts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorContents, EditorImage, EmbedUploadState, RichTextEditorHandle } from '@/components/rich-text-editor-handle';
import type { DeltaOp, EditorDelta } from '@/model/rich-text';
import { ShellError, type HttpRequest, type UploadRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';
import type { PublishFormScreen } from './form';

const Media = 'https://media.example/';
/**
 * Drafts are looked up by board code, so a form opened with the Chinese label still ends up under
 * demand.
 */
const DraftKey = (board: string) => `fernquill.post-draft.${board}`;

/** The editor as the form sees it: a document of ops, embeds appended at the end. */
class FakeEditor implements RichTextEditorHandle {
  /**
   * An empty document still holds one line break, as in a Quill document.
   */
  ops: DeltaOp[] = [{ insert: '\n' }];
  states = new Map<string, EmbedUploadState>();
  blurred = 0;

  setContents(delta: EditorDelta): void {
    // Ops are copied on the way in and again on the way out, so a later push or unshift here
    // cannot change a delta the form has kept.
    this.ops = delta.ops.map((op) => ({ ...op }));
  }
  getContents(): EditorContents {
    // Embeds add nothing to the text, so the excerpt made from it holds typed words alone.
    const text = this.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
    return { delta: { ops: this.ops.map((op) => ({ ...op })) }, text };
  }
  format(): void {}
  insertImage(image: EditorImage): boolean {
    const attributes: Record<string, string> = {};
    if (image.width) attributes.width = image.width;
    // Custom data becomes one string such as mediaType=video;mediaToken=media-1, the form in which
    // the body's embeds carry their token.
    if (image.data) attributes['data-custom'] = Object.entries(image.data).map(([key, value]) => `${key}=${value}`).join(';');
    // An embed without attributes gets no attributes member at all. Inserting does not report to
    // the form; in this fake just type and removeEmbeds do that.
    this.ops.push(Object.keys(attributes).length > 0 ? { insert: { image: image.src }, attributes } : { insert: { image: image.src } });
    this.ops.push({ insert: '\n' });
    return true;
  }
  insertDivider(): void {
    this.ops.push({ insert: { divider: true } }, { insert: '\n' });
  }
  undo(): void {}
  redo(): void {}
  showUploadState(keys: readonly string[], state: EmbedUploadState): void {
    // The state is stored under each key the form passes, so a test can look it up by a picture's
    // path without knowing the generated token.
    for (const key of keys) this.states.set(key, state);
  }
  blur(): void {
    this.blurred += 1;
  }
  /** Types text as a user would; the form hears about it like every editor input. */
  type(text: string): void {
    // The text goes to the front, before embeds already inserted and before the closing line
    // break.
    this.ops.unshift({ insert: text });
    screen.onEditorInput(this.getContents().delta);
  }
  removeEmbeds(): void {
    // Keeps the text ops and drops pictures, videos and dividers alike, as if the user had deleted
    // them.
    this.ops = this.ops.filter((op) => typeof op.insert === 'string');
    screen.onEditorInput(this.getContents().delta);
  }
}

let h: SessionHarness;
let screen: PublishFormScreen;
let editor: FakeEditor;
let entryId: number;
let uploadsFail: boolean;
let published: unknown[];

async function flush(): Promise<void> {
  // Advancing by zero lets waiting promises and zero-delay timers run while the clock stands
  // still, so a pending draft save is not set off by it.
  await vi.advanceTimersByTimeAsync(0);
}

function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

function requestsTo(route: string): HttpRequest[] {
  // The base address lets a relative request URL be parsed and is ignored for an absolute one.
  // Comparing the path alone leaves out the query string.
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

function bodiesOf(route: string): Record<string, unknown>[] {
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);
}

function storedDraft(board: string): Record<string, unknown> | null {
  const raw = h.phone.storageMap.get(DraftKey(board));
  // A missing key gives null, so toBeNull proves that the draft was removed rather than stored
  // empty.
  return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/**
 * Flattened, the children are trees, stone and drawings at indexes 0, 1 and 2; fillRequired relies
 * on index 1 being stone.
 */
const taxonomies = [
  { code: 'plants', name: '材料资源', children: [{ code: 'trees', name: '苗木' }, { code: 'stone', name: '地材' }] },
  { code: 'design', name: '专业支撑', children: [{ code: 'drawings', name: '施工图设计' }] },
];

/**
 * A post of the signed-in user with one picture and one video with a poster. Its deadline of 16:00
 * UTC on 30 April is midnight on 1 May in China. The fields argument overrides single members.
 */
function servedPost(fields: Record<string, unknown> = {}) {
  return {
    id: 'p9',
    title: '旧标题',
    board: 'demand',
    boardLabel: '需求',
    categoryCode: 'stone',
    categoryName: '地材',
    category: { code: 'stone', name: '地材' },
    coverObjectKey: 'uploads/post-image/a.jpg',
    imageObjectKeys: ['uploads/post-image/a.jpg'],
    blocks: [
      { type: 'paragraph', text: '原来的正文' },
      { type: 'image', objectKey: 'uploads/post-image/a.jpg' },
      { type: 'video', objectKey: 'uploads/post-video/v.mp4', posterObjectKey: 'uploads/post-image/vp.jpg' },
    ],
    region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    demandDeadline: '2026-04-30T16:00:00.000Z',
    author: { id: 'u1', nickname: '阿青' },
    viewer: { ownedByViewer: true },
    ...fields,
  };
}

interface OpenOptions {
  query?: string;
  setup?: (harness: SessionHarness) => void;
  /** Leave the editor unattached, as before the editor's code has arrived. */
  noEditor?: boolean;
}

async function open(options: OpenOptions = {}): Promise<void> {
  const { createPublishForm } = await import('./form');
  const { pageContext } = await import('@/app/page');
  // Navigation comes first because the page context needs the id of the stack entry it creates.
  // Without a query the board is given by its Chinese label.
  await h.phone.pages.navigateTo('/pages/publish/form?' + (options.query ?? 'board=' + encodeURIComponent('需求')));
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no form entry');
  entryId = entry.id;
  screen = createPublishForm(pageContext(entry.id));
  editor = new FakeEditor();
  // The editor is handed over before the page is attached, so in most tests it is ready when the
  // draft or the post arrives; noEditor leaves that moment to the test.
  if (!options.noEditor) screen.onEditorReady(editor);
  h.phone.pages.attach(entry.id, screen);
  // Loading the draft or the post is asynchronous; the flush lets it finish before the test looks
  // at the form.
  await flush();
}

async function reopen(query?: string): Promise<void> {
  // Unloading saves the draft at once instead of after the delay, so the new form can read it
  // without the clock moving.
  screen.onUnload();
  await open({ query });
}

beforeEach(async () => {
  // The fake clock has to be in place before the harness and the form create timers or read the
  // date. The chosen moment is 16:00 on 1 March in China, before the deadlines the tests pick.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
  h = await sessionHarness();
  // The tokens must be stored before restoreSession runs below, which is what signs the user in.
  h.storeTokens();
  uploadsFail = false;
  h.reply('GET /api/v1/taxonomies', () => h.jsonResponse(200, taxonomies));
  h.reply('POST /api/v1/uploads/authorize', (request) => {
    // The upload id is built from the idempotency key, and that key starts with the purpose: a key
    // post_video-x gives upl-post_video-x. Tests can thus tell which upload an id came from.
    const key = request.headers['idempotency-key'];
    return h.jsonResponse(200, { uploadId: 'upl-' + key, authorization: { uploadUrl: 'https://store.example/put', formData: { key } } });
  });
  h.reply('POST /api/v1/uploads/:id/complete', (_request, match) =>
    h.jsonResponse(200, { uploadId: match.params.id, objectKey: 'uploads/' + match.params.id + '.jpg' }),
  );
  h.reply('POST /api/v1/posts', (request) => h.jsonResponse(201, { id: 'new-post', title: JSON.parse(request.body ?? '{}').title }));
  // The answer is the served post with the sent body laid over it. The id and viewer come last, so
  // the body cannot replace them.
  h.reply('PATCH /api/v1/posts/:id', (request, match) =>
    h.jsonResponse(200, { ...servedPost(), ...(match.body as Record<string, unknown>), id: match.params.id, viewer: { ownedByViewer: true } }),
  );
  h.reply('GET /api/v1/posts/:id', () => h.jsonResponse(200, servedPost()));
  h.phone.uploadHandler = (request: UploadRequest) => {
    request.onProgress?.(40);
    // The flag is read when an upload runs, so a test can switch it off between the first try and
    // the retry. The progress report comes before the failure, as with a connection lost halfway.
    if (uploadsFail) throw new ShellError('failed', 'upload failed: network');
    return { status: 204, headers: {}, body: '' };
  };
  // Two pictures per pick, which is why one use of the image tool leads to counts of 2 below. The
  // cover takes just the first.
  h.phone.pickImagesAnswer = () => [
    { path: 'blob:pic-1#file.jpg', size: 2048 },
    { path: 'blob:pic-2#file.jpg', size: 4096 },
  ];
  // Restoring comes after the replies are registered and before any form is opened.
  await (await import('@/session/session')).restoreSession();
  const { subscribePostChanges } = await import('@/pages/home/post-changes');
  published = [];
  // Gathers the change events the form sends out, so a test can check both their content and how
  // many there were.
  subscribePostChanges((event) => published.push(event));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Title and category filled in, the rest left as the test needs it. */
async function fillRequired(): Promise<void> {
  screen.setTitle('采购香樟 20 株');
  // Index 1 of the flattened categories is 地材 with the code stone.
  h.phone.listPickerAnswer = () => 1;
  await screen.chooseCategory();
}

describe('opening the form', () => {
  // The board may be given by code or by label, and an empty or unknown value falls back to 广场. In
  // edit mode the title leaves out the board, and the label still comes from the query.
  it.each<[string, string, string]>([
    ['board=demand', '需求', '发布需求'],
    ['board=' + encodeURIComponent('需求'), '需求', '发布需求'],
    ['board=', '广场', '发布广场'],
    ['board=nonsense', '广场', '发布广场'],
    ['board=technical&mode=edit&id=p9', '技术支持', '编辑'],
  ])('the query %s opens board %s titled %s', async (query, label, title) => {
    await open({ query });
    expect(screen.boardLabel).toBe(label);
    expect(h.phone.pageTitle(entryId)).toBe(title);
  });

  it('offers the children of every top-level category, in order', async () => {
    await open();
    // The parents 材料资源 and 专业支撑 are missing because just their children can be chosen.
    expect(screen.categoryOptions.map((option) => option.name)).toEqual(['苗木', '地材', '施工图设计']);
  });
});

describe('submitting', () => {
  type Setup = () => Promise<void> | void;
  // Each case meets all the earlier conditions and breaks the next one, so together the rows pin
  // down the order of the checks.
  it.each<[string, Setup, string]>([
    ['an empty title comes first', () => undefined, '请填写标题'],
    ['then a missing category', () => screen.setTitle('只有标题'), '请选择内容分类'],
    [
      'then a running cover upload',
      async () => {
        await fillRequired();
        h.hold('POST /api/v1/uploads/authorize');
        // The call is not awaited: with the authorize request held it would not return. The flush
        // takes it as far as the upload, where coverUploading is true.
        void screen.chooseCover();
        await flush();
      },
      '封面上传中，请稍候',
    ],
    [
      'then body media still uploading',
      async () => {
        await fillRequired();
        h.hold('POST /api/v1/uploads/authorize');
        // This can be awaited although the request is held, because inserting a picture starts its
        // upload without waiting for it.
        await screen.useTool('image');
      },
      '媒体上传中，请稍候',
    ],
    [
      'then failed body media',
      async () => {
        await fillRequired();
        uploadsFail = true;
        await screen.useTool('image');
        // Lets both uploads reach their failure; without it they would still be pending and the
        // previous message would appear.
        await flush();
      },
      '有媒体上传失败，请直接重试',
    ],
    [
      'then a body of dividers only',
      async () => {
        await fillRequired();
        // A divider is an embed and so keeps a draft alive, but on its own it is not a body that
        // can be sent.
        editor.insertDivider();
      },
      '请填写正文',
    ],
  ])('refuses when %s', async (_label, setup, message) => {
    await open();
    await setup();
    await screen.submit();
    // The last toast is checked because the setup may have shown others.
    expect(toasts().at(-1)).toBe(message);
    expect(requestsTo('POST /api/v1/posts')).toHaveLength(0);
  });

  it('sends the fields of the board, with upload ids, the deadline at midnight in China and a one-line excerpt', async () => {
    await open();
    await fillRequired();
    h.phone.datePickerAnswer = () => '2026-05-01';
    await screen.chooseDeadline();
    // 全市 stands for the whole city, so the request carries the province and city and no district.
    screen.selectRegion({ province: '浙江省', city: '杭州市', district: '全市' });
    // Twenty lines of seven characters make 140, or 120 without the line breaks, so the excerpt
    // has to be cut in either case.
    editor.type('第一行说明。\n'.repeat(20));
    await screen.useTool('image');
    await flush();
    await screen.submit();

    const [body] = bodiesOf('POST /api/v1/posts');
    expect(body).toMatchObject({
      board: 'demand',
      categoryCode: 'stone',
      title: '采购香樟 20 株',
      demandDeadline: '2026-04-30T16:00:00.000Z',
      region: { province: '浙江省', city: '杭州市' },
    });
    expect(body.region).not.toHaveProperty('district');
    const blocks = body.blocks as Array<Record<string, unknown>>;
    // The fresh uploads have an object key as well, but each block names its medium once, by
    // upload id.
    expect(blocks.filter((block) => block.type === 'image').map((block) => Object.keys(block).sort())).toEqual([
      ['type', 'uploadId'],
      ['type', 'uploadId'],
    ]);
    const excerpt = body.excerpt as string;
    // Spreading the string counts whole characters, where length would count a surrogate pair as
    // two.
    expect([...excerpt].length).toBeLessThanOrEqual(80);
    expect(excerpt).not.toMatch(/\n/);
    expect(toasts().at(-1)).toBe('发布成功');
  });

  it('keeps everything and the key after a failed send, and publishes once when retried', async () => {
    await open();
    await fillRequired();
    editor.type('正文内容');
    h.fail('POST /api/v1/posts', 500, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试');
    await screen.submit();
    expect(toasts().at(-1)).toBe('服务暂时不可用，请稍后重试');
    // A failed send leaves the fields filled and clears submitting, so the button works again.
    expect([screen.title, screen.categoryName, screen.submitting]).toEqual(['采购香樟 20 株', '地材', false]);
    // 200 ms passes the 180 ms save delay, so the draft of the unsent form is written.
    vi.advanceTimersByTime(200);
    expect(storedDraft('demand')).toMatchObject({ title: '采购香樟 20 株' });
    const sentKey = requestsTo('POST /api/v1/posts')[0].headers['idempotency-key'];
    expect(sentKey).toMatch(/^publish-/);

    // the same form again keeps its key; once edited it is another request with another key
    await screen.submit();
    // Another title gives another request fingerprint and with it a new key.
    screen.setTitle('采购香樟 30 株');
    h.reply('POST /api/v1/posts', () => h.jsonResponse(201, { id: 'new-post' }));
    await screen.submit();
    const keys = requestsTo('POST /api/v1/posts').map((request) => request.headers['idempotency-key']);
    // The three sends are the failed one, the unchanged retry under the same key, and the edited
    // form under a new key.
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(toasts().at(-1)).toBe('发布成功');
    expect(storedDraft('demand')).toBeNull();

    // after success nothing writes the draft again, and the form leaves for the home tab
    screen.onHide();
    // 600 ms is long enough for the delayed move to the home tab and for any draft save that might
    // still be waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect(storedDraft('demand')).toBeNull();
    expect(h.stackUrls().at(-1)).toBe('/pages/home/home');
  });

  it('a video taken out of the body before its upload finished does not hold the post back', async () => {
    await open();
    await fillRequired();
    editor.type('视频');
    h.phone.pickVideoAnswer = () => ({ path: 'blob:clip#file.mp4', size: 9000, duration: 12.4, width: 640, height: 360 });
    // Holding the request keeps the video pending for the whole test, so the second submit passes
    // although the upload has not finished.
    const authorize = h.hold('POST /api/v1/uploads/authorize');
    await screen.useTool('video');
    await screen.submit();
    expect(toasts().at(-1)).toBe('媒体上传中，请稍候');

    // The form judges just the media its body still refers to. The removed video stays in the
    // media table as pending, but no embed leads to it.
    editor.removeEmbeds();
    await screen.submit();
    expect(toasts().at(-1)).toBe('发布成功');
    // Lets the held request finish at the end, when its result no longer matters to the post.
    authorize.release();
  });
});

describe('body media', () => {
  it('counts a failed upload, keeps the content, and retries it with the same key', async () => {
    await open();
    await fillRequired();
    uploadsFail = true;
    await screen.useTool('image');
    await flush();
    expect([screen.uploadingCount, screen.failedCount]).toEqual([0, 2]);
    expect(screen.uploadLine).toBe('2 个正文媒体上传失败，内容已保留');
    expect(editor.states.get('blob:pic-1#file.jpg')).toEqual({ status: 'failed' });
    // The pictures stay in the body after the failure; just their state changes.
    expect(editor.getContents().delta.ops.filter((op) => typeof op.insert !== 'string')).toHaveLength(2);

    uploadsFail = false;
    // With the retry held at its first request, the line for running uploads can be seen before
    // the retry ends.
    const authorize = h.hold('POST /api/v1/uploads/authorize');
    screen.retryUploads();
    await flush();
    expect(screen.uploadLine).toBe('正在上传 2 个媒体文件…');
    authorize.release();
    await flush();
    expect(screen.uploadLine).toBe('');
    expect(editor.states.get('blob:pic-1#file.jpg')).toEqual({ status: 'done' });

    const keys = requestsTo('POST /api/v1/uploads/authorize').map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    // Four requests were made, two for each attempt. The second pair repeats the keys of the first
    // in the same order, which marks them to the server as the same uploads.
    expect(keys.slice(2)).toEqual(keys.slice(0, 2));
    expect(keys[0]).toMatch(/^post_image-/);
  });

  it('shows the upload progress on the embed', async () => {
    await open();
    h.phone.uploadHandler = (request) => {
      // 37.6 is rounded down to 37. The promise stays open, so no done or failed state replaces
      // the last percentage.
      request.onProgress?.(37.6);
      return new Promise(() => undefined);
    };
    await screen.useTool('image');
    await flush();
    expect(editor.states.get('blob:pic-1#file.jpg')).toEqual({ status: 'uploading', percent: 37 });
  });

  it('puts a video in as a poster with a play mark and sends it with its poster upload', async () => {
    await open();
    await fillRequired();
    h.phone.pickVideoAnswer = () => ({
      path: 'blob:clip#file.mp4',
      size: 9000,
      duration: 12.4,
      width: 1920,
      height: 1080,
      thumbPath: 'blob:thumb#file.jpg',
    });
    h.phone.imageInfoAnswer = () => ({ width: 1920, height: 1080 });
    const exports: Array<Record<string, unknown>> = [];
    h.phone.exportJpegAnswer = (job) => {
      // Each export job is copied as it arrives, so the check sees the values as they were at that
      // moment.
      exports.push({ ...job });
      return 'blob:poster#file.jpg';
    };
    await screen.useTool('video');
    await flush();

    // The 1920 by 1080 frame is exported at 960 by 540, half the size with the same proportions.
    expect(exports[0]).toMatchObject({ sourcePath: 'blob:thumb#file.jpg', width: 960, height: 540, quality: 0.9 });
    const embed = editor.getContents().delta.ops.find((op) => typeof op.insert !== 'string');
    expect(embed).toMatchObject({ insert: { image: 'blob:poster#file.jpg' }, attributes: { width: '100%' } });
    // The video's embed is a picture as far as the editor knows; its custom data is what marks it
    // as a video.
    expect(String(embed?.attributes?.['data-custom'])).toMatch(/^mediaType=video;mediaToken=media-/);

    const authorized = bodiesOf('POST /api/v1/uploads/authorize');
    // The video is authorized before its poster. The duration of 12.4 is rounded to 12. The
    // poster's size is sent as 1 because the picker gave none, and its width and height are the
    // video's.
    expect(authorized).toEqual([
      { purpose: 'post_video', mimeType: 'video/mp4', sizeBytes: 9000, width: 1920, height: 1080, durationSeconds: 12 },
      { purpose: 'post_image', mimeType: 'image/jpeg', sizeBytes: 1, width: 1920, height: 1080 },
    ]);
    await screen.submit();
    const [body] = bodiesOf('POST /api/v1/posts');
    expect((body.blocks as unknown[]).find((block) => (block as { type: string }).type === 'video')).toEqual({
      type: 'video',
      uploadId: expect.stringMatching(/^upl-post_video-/),
      posterUploadId: expect.stringMatching(/^upl-post_image-/),
    });
  });
});

describe('a video and its poster', () => {
  it('shows on the video a poster that failed, and retries it to done', async () => {
    await open();
    h.phone.pickVideoAnswer = () => ({ path: 'blob:clip#file.mp4', size: 9000, duration: 8, width: 640, height: 360, thumbPath: 'blob:thumb#file.jpg' });
    h.phone.imageInfoAnswer = () => ({ width: 640, height: 360 });
    h.phone.exportJpegAnswer = () => 'blob:poster#file.jpg';
    let posterFails = true;
    h.phone.uploadHandler = (request: UploadRequest) => {
      // The poster upload sends the original thumbnail, so failing that path alone lets the video
      // itself succeed.
      if (posterFails && request.filePath === 'blob:thumb#file.jpg') throw new ShellError('failed', 'upload failed: network');
      return { status: 204, headers: {}, body: '' };
    };
    await screen.useTool('video');
    await flush();
    // The poster counts as a medium of its own, so the line says 1 although the video is uploaded.
    expect(screen.uploadLine).toBe('1 个正文媒体上传失败，内容已保留');
    // The state is shown under the exported picture, which is what stands in the body; the
    // poster's own upload has no embed.
    expect(editor.states.get('blob:poster#file.jpg')).toEqual({ status: 'failed' });

    posterFails = false;
    // Just the failed poster is sent again. The embed turns to done once both parts are uploaded.
    screen.retryUploads();
    await flush();
    expect(screen.uploadLine).toBe('');
    expect(editor.states.get('blob:poster#file.jpg')).toEqual({ status: 'done' });
  });
});

describe('the cover', () => {
  it('takes a second pick while the first still uploads, and only the latest pick counts', async () => {
    await open();
    let releaseFirst: () => void = () => undefined;
    h.phone.uploadHandler = async (request: UploadRequest) => {
      // The upload of cover-a waits until releaseFirst is called, while cover-b goes straight
      // through.
      if (request.filePath.includes('cover-a')) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return { status: 204, headers: {}, body: '' };
    };
    h.phone.pickImagesAnswer = () => [{ path: 'blob:cover-a#a.jpg', size: 10 }];
    void screen.chooseCover();
    await flush();
    expect(screen.coverUploading).toBe(true);
    h.phone.pickImagesAnswer = () => [{ path: 'blob:cover-b#b.jpg', size: 20 }];
    await screen.chooseCover();
    expect([screen.coverPreview, screen.coverUploading]).toEqual(['blob:cover-b#b.jpg', false]);
    // Remembering the id shows below that the late end of the first upload does not replace it.
    const latest = screen.coverUploadId;
    releaseFirst();
    await flush();
    expect([screen.coverPreview, screen.coverUploadId, screen.coverUploading]).toEqual(['blob:cover-b#b.jpg', latest, false]);
    // Nor does an overtaken pick show a message.
    expect(toasts()).toEqual([]);
  });
});

describe('drafts', () => {
  it('saves 180 ms after the last change, never per keystroke', async () => {
    await open();
    // The spy sees other writes to the storage too, so the calls are filtered by the draft's key.
    const writes = vi.spyOn(h.phone.storageMap, 'set');
    for (const text of ['采', '采购', '采购香樟']) {
      screen.setTitle(text);
      vi.advanceTimersByTime(100);
    }
    // The pauses of 100 ms are shorter than the 180 ms delay, so each new title restarts the timer
    // and nothing has been written yet.
    expect(writes.mock.calls.filter(([key]) => key === DraftKey('demand'))).toHaveLength(0);
    // 100 ms have passed since the last title; another 80 make exactly 180, and one write follows
    // with the clock's current time.
    vi.advanceTimersByTime(80);
    expect(writes.mock.calls.filter(([key]) => key === DraftKey('demand'))).toHaveLength(1);
    expect(storedDraft('demand')).toMatchObject({ version: 1, board: 'demand', title: '采购香樟', updatedAt: Date.now() });
  });

  it('restores a title left behind for the same board only', async () => {
    await open();
    screen.setTitle('写了一半的标题');
    // Hiding the page writes the draft at once, without the delay.
    screen.onHide();
    await reopen('board=demand');
    expect(screen.title).toBe('写了一半的标题');
    // Each board has its own draft, so the supply form starts empty.
    await reopen('board=supply');
    expect(screen.title).toBe('');
  });

  it('keeps no draft for a region alone and removes the one there was', async () => {
    h.phone.storageMap.set(DraftKey('demand'), JSON.stringify({ version: 1, board: 'demand', updatedAt: 1, title: '旧的' }));
    await open();
    screen.setTitle('');
    // The region is filled in from the user's city on opening and therefore does not count as
    // content. With the title cleared nothing is left to keep, and the save removes the stored
    // draft.
    screen.selectRegion({ province: '浙江省', city: '杭州市', district: '全市' });
    vi.advanceTimersByTime(200);
    expect(storedDraft('demand')).toBeNull();
  });

  // These rows break a draft as a whole: its syntax, its version, its board and its shape. The
  // form opens empty in each case and shows no message.
  it.each<[string, string]>([
    ['text that is no JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, board: 'demand', updatedAt: 5, title: 'x' })],
    ['no board', JSON.stringify({ version: 1, updatedAt: 5, title: 'x' })],
    ['a list', '[1,2]'],
  ])('treats %s as no draft', async (_label, raw) => {
    h.phone.storageMap.set(DraftKey('demand'), raw);
    await open();
    expect([screen.title, toasts()]).toEqual(['', []]);
  });

  it('reads what it can of a draft with broken members', async () => {
    h.phone.storageMap.set(
      DraftKey('demand'),
      JSON.stringify({
        version: 1,
        board: 'demand',
        updatedAt: 5,
        title: '保留的标题',
        supportType: 42,
        postRegion: 'here',
        delta: { ops: [{ insert: '一段正文\n' }, 'junk', { insert: { image: 'blob:gone' } }, { insert: '\n' }] },
        mediaReferences: [{ keys: 'x' }, { keys: ['k'], reference: { type: 'sound' } }, null],
      }),
    );
    await open();
    expect(screen.title).toBe('保留的标题');
    // The junk op is skipped, and the picture is dropped because no usable media entry belongs to
    // it. The text before them survives.
    expect(editor.getContents().text).toBe('一段正文\n');
    expect(toasts()).toEqual([]);
  });

  it('opens without a draft when the storage fails', async () => {
    h.phone.storageMap.set(DraftKey('demand'), JSON.stringify({ version: 1, board: 'demand', updatedAt: 5, title: '旧' }));
    // Makes reading the storage fail although a draft is there, so the form opens without its
    // title.
    h.phone.failStorage('get', true);
    await open();
    expect(screen.title).toBe('');
    screen.setTitle('新的');
    h.phone.failStorage('set', true);
    // The save runs inside a timer, where an error would reach no caller; a failed write must
    // therefore not throw.
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
  });

  it('restores a medium that was uploading as failed, and an uploaded one by its stored picture', async () => {
    await open();
    await fillRequired();
    let calls = 0;
    // the first picture finishes, the second is still on its way when the form is left
    h.phone.uploadHandler = () => {
      calls += 1;
      // The first upload ends and the second stays open, so the draft saved on leaving holds one
      // finished medium and one pending.
      return calls === 1 ? { status: 204, headers: {}, body: '' } : new Promise(() => undefined);
    };
    await screen.useTool('image');
    await flush();
    screen.onUnload();

    await open();
    // The second picture has neither an upload id nor an object key, so it comes back as failed
    // and waits for a retry.
    expect(screen.failedCount).toBe(1);
    expect(screen.uploadLine).toBe('1 个正文媒体上传失败，内容已保留');
    const sources = editor
      .getContents()
      .delta.ops.flatMap((op) => (typeof op.insert === 'object' && op.insert ? [String(op.insert.image)] : []));
    // The finished picture is shown from the media server and the other one from its local path.
    expect(sources[0]).toMatch(new RegExp('^' + Media + 'uploads/upl-post_image-'));
    expect(sources[1]).toBe('blob:pic-2#file.jpg');

    h.phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
    screen.retryUploads();
    await flush();
    expect(screen.failedCount).toBe(0);
    await screen.submit();
    expect(toasts().at(-1)).toBe('发布成功');
  });

  it('keeps a draft that arrives before the editor and shows it once the editor is ready', async () => {
    h.phone.storageMap.set(
      DraftKey('demand'),
      JSON.stringify({ version: 1, board: 'demand', updatedAt: 5, title: '标题', delta: { ops: [{ insert: '早到的正文\n' }] } }),
    );
    await open({ noEditor: true });
    screen.onEditorReady(editor);
    // The restored body was held back while there was no editor and is handed over in
    // onEditorReady.
    expect(editor.getContents().text).toBe('早到的正文\n');
  });
});

describe('editing an own post', () => {
  it('fills the form from the post and writes no draft', async () => {
    await open({ query: 'board=demand&mode=edit&id=p9' });
    // The deadline of 16:00 UTC on 30 April shows as 1 May, its day in China. The region text
    // leaves out the district.
    expect([screen.title, screen.categoryCode, screen.demandDeadline, screen.regionText]).toEqual(['旧标题', 'stone', '2026-05-01', '浙江省·杭州市']);
    const embeds = editor.getContents().delta.ops.filter((op) => typeof op.insert !== 'string');
    // The two embeds are the picture and the video.
    expect(embeds).toHaveLength(2);
    expect(String(embeds[1].attributes?.['data-custom'])).toMatch(/^mediaType=video;mediaToken=/);

    screen.setTitle('新标题');
    screen.onHide();
    vi.advanceTimersByTime(500);
    expect(storedDraft('demand')).toBeNull();
  });

  it('saves with the kept media, tells every list about the change and goes back', async () => {
    // The detail page lies under the form, so going back after the save lands on it.
    await h.phone.pages.navigateTo('/pages/post/detail?id=p9');
    await open({ query: 'board=demand&mode=edit&id=p9' });
    screen.setTitle('改过的标题');
    await screen.submit();

    const [body] = bodiesOf('PATCH /api/v1/posts/p9');
    // Media that were already stored go back under their object keys; nothing was uploaded again.
    expect(body.blocks).toEqual([
      { type: 'paragraph', text: '原来的正文' },
      { type: 'image', objectKey: 'uploads/post-image/a.jpg' },
      { type: 'video', objectKey: 'uploads/post-video/v.mp4', posterObjectKey: 'uploads/post-image/vp.jpg' },
    ]);
    expect(published).toEqual([{ type: 'updated', postId: 'p9', post: expect.objectContaining({ id: 'p9', title: '改过的标题' }) }]);
    expect(toasts().at(-1)).toBe('保存成功');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.stackUrls().at(-1)).toBe('/pages/post/detail?id=p9');
  });

  it('clears the region of a post moved to the whole country', async () => {
    await open({ query: 'board=demand&mode=edit&id=p9' });
    screen.selectRegion({ province: '全国', city: '全国', district: '全国' });
    await screen.submit();
    // An edit leaves unchanged what it does not mention, so the region is cleared by an empty
    // province rather than by leaving it out.
    expect(bodiesOf('PATCH /api/v1/posts/p9')[0].region).toEqual({ province: '' });
  });

  it('asks before leaving unsaved changes, and lets an untouched form go', async () => {
    await open({ query: 'board=demand&mode=edit&id=p9' });
    expect(screen.onBackPress()).toBe(false);
    screen.setTitle('改了');
    h.phone.modalAnswer = () => ({ confirm: false, cancel: true });
    // The answer true comes at once and keeps the page open; the question itself appears
    // asynchronously, hence the flush.
    expect(screen.onBackPress()).toBe(true);
    await flush();
    expect(h.phone.modals.at(-1)).toMatchObject({ title: '放弃修改？' });
  });

  it('reports a post that cannot be loaded', async () => {
    h.fail('GET /api/v1/posts/:id', 404, 'POST_NOT_FOUND', '文章不存在或已删除');
    await open({ query: 'board=demand&mode=edit&id=p9' });
    // Exactly one toast, with the server's own message.
    expect(toasts()).toEqual(['文章不存在或已删除']);
  });
});
