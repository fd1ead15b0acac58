/*
 * Plays two signed-in people against each other and checks that what one does reaches the other:
 * texts, recalls, pictures, voice messages and notification counts. signedIn fetches tokens from
 * the server, places them in a new context's storage before the app starts and adds the person to
 * the shared people list, from which afterAll closes the contexts. visit loads a screen afresh,
 * and openChatWith builds on it and waits until the composer is usable. The chatting tests share
 * one pair of people and run in order, since later ones need the conversation that earlier ones
 * have filled.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { baseUrl } from './support/browser';
import { latestCode, newMobile } from './support/sign-in';
import { seedPostId } from '../server/seed/index';

// Two people in two browser contexts, each signed in with tokens from the real sign-in routes.

interface Person {
  /**
   * Also serves to find a person again: the last test looks up an already signed-in account by
   * this number.
   */
  phone: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

let browser: Browser;
/**
 * Filled by signedIn, so that afterAll can close the contexts even of a test that failed halfway.
 */
const people: Person[] = [];

/**
 * Kept in the code so that the upload test needs no picture on disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAHklEQVR4nGNgGAWjYBSMglEwCkbBKBgFo2AUUAMAAAsQAAF3v3GnAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A status of 300 or more fails right here, so a refused sign-in is not first noticed as a missing
 * element on some screen.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status).toBeLessThan(300);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signing in takes two calls in order. The first returns a challengeId, and the second must send
 * it back together with the code, which can be looked up only after the first has been answered.
 */
async function signedIn(phone: string): Promise<Person> {
  const sent = await post('/api/v1/auth/phone/codes', { phone, clientPlatform: 'h5' });
  const tokens = await post('/api/v1/auth/phone/login', { phone, code: await latestCode(phone), challengeId: sent.challengeId, clientPlatform: 'h5' });
  const context = await browser.newContext({
    // request routing must see every request, so the offline shell's service worker stays out
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    permissions: ['microphone'],
  });
  // An init script runs before the page's own scripts, so the app finds itself signed in from its
  // start. It runs again at each load and writes the same tokens, replacing whatever the app has
  // since stored under these keys.
  await context.addInitScript((saved) => {
    localStorage.setItem('fernquill-privacy-notice-accepted', '1');
    localStorage.setItem('fernquill.access-token', String(saved.accessToken));
    localStorage.setItem('fernquill.access-token-expires-at', String(saved.accessTokenExpiresAt));
    localStorage.setItem('fernquill.refresh-token', String(saved.refreshToken));
    localStorage.setItem('fernquill.refresh-token-expires-at', String(saved.refreshTokenExpiresAt));
  }, tokens);
  const person = { phone, userId: String(tokens.userId), context, page: await context.newPage() };
  people.push(person);
  return person;
}

let visits = 0;

/** Loads the app afresh onto a screen (a hash change alone would stay in the open document). */
async function visit(page: Page, path: string): Promise<void> {
  // The number makes the query part differ, as in ?visit=1 and then ?visit=2. A change outside the
  // hash forces the browser to load the document again, even for the same screen.
  visits += 1;
  await page.goto(`${baseUrl()}/?visit=${visits}#${path}`);
}

/**
 * Takes the path as it stands in data-path, without a leading slash, whereas visit wants it with
 * one. Sections marked aria-hidden are passed over.
 */
function screenOf(page: Page, path: string): Locator {
  return page.locator(`section[data-path="${path}"]:not([aria-hidden="true"])`);
}

const centre = (page: Page) => screenOf(page, 'pages/message/message');
const chat = (page: Page) => screenOf(page, 'pages/message/chat');

async function openChatWith(person: Person, peer: Person): Promise<void> {
  await visit(person.page, `/pages/message/chat?userId=${peer.userId}`);
  // the composer takes input once the conversation and its first page are there
  await chat(person.page).locator('.chat[data-ready="true"]').waitFor();
}

/**
 * Returns when the sender's own bubble is in the page. That alone does not prove delivery, so
 * tests that need it wait on the other person's page.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await chat(page).getByPlaceholder('输入消息，回车发送').fill(text);
  await chat(page).getByRole('button', { name: '发送', exact: true }).click();
  await chat(page).locator('.bubble--mine', { hasText: text }).waitFor();
}

/**
 * Matches part of a text and the bubbles of both sides, so the messages of a test should not
 * contain one another.
 */
function bubbles(page: Page, text: string): Locator {
  return chat(page).locator('.bubble', { hasText: text });
}

/**
 * Without unread messages there may be no badge at all. Asking for the count first gives an empty
 * string at once, where textContent would wait for the element until it times out.
 */
async function tabBadge(page: Page): Promise<string> {
  const badge = page.locator('.tabbar__badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

/**
 * Waits for the screen first, because axe examines the page as it stands at that moment.
 */
async function seriousViolations(page: Page, path: string): Promise<string[]> {
  await screenOf(page, path).waitFor();
  const result = await new AxeBuilder({ page }).include(`section[data-path="${path}"]`).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

beforeAll(async () => {
  // The fake device supplies sound to record and the fake UI answers the microphone prompt, so the
  // voice test needs neither hardware nor a person. The autoplay flag lets sound play without a
  // user gesture.
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
});

afterAll(async () => {
  for (const person of people) await person.context.close();
  await browser?.close();
});

describe('two people chatting', () => {
  let alice: Person;
  let bob: Person;

  beforeAll(async () => {
    // New numbers give accounts without a past, which the first test relies on when it expects an
    // empty conversation list.
    alice = await signedIn(newMobile('134'));
    bob = await signedIn(newMobile('133'));
  });

  it('a message appears live for the other, raises the badge, and a recall blanks it on both sides', async () => {
    await visit(bob.page, '/pages/message/message');
    // The empty list is awaited before anything is sent. As this page is not loaded again, the row
    // that appears later can have come only by a live update.
    await centre(bob.page).getByText('暂无会话').waitFor();
    await openChatWith(alice, bob);
    await sendText(alice.page, '您好，想咨询庭院设计');

    const row = centre(bob.page).getByRole('button', { name: /您好，想咨询庭院设计，1 条未读/ });
    await row.waitFor();
    await expect.poll(() => tabBadge(bob.page)).toBe('1');

    await row.click();
    await bubbles(bob.page, '您好，想咨询庭院设计').waitFor();
    await sendText(alice.page, '这条发错了');
    await bubbles(bob.page, '这条发错了').waitFor();

    // The event is sent straight to the bubble to open its menu, in place of a press held on a
    // touch screen.
    await bubbles(alice.page, '这条发错了').dispatchEvent('contextmenu');
    await chat(alice.page).getByRole('menuitem', { name: '撤回' }).click();
    // The menu item and the confirming button carry the same label, so the second is looked for
    // inside the dialog.
    await alice.page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
    await chat(alice.page).getByText('你撤回了一条消息').waitFor();
    await chat(bob.page).getByText('对方撤回了一条消息').waitFor();
    await expect.poll(() => bubbles(bob.page, '这条发错了').count()).toBe(0);
    // The earlier message must survive: a recall takes away its own message and nothing else.
    expect(await bubbles(bob.page, '您好，想咨询庭院设计').count()).toBe(1);
  });

  it('a picture whose first response is lost appears exactly once after the retry', async () => {
    // live events about new messages are held back, so only the retry can settle the bubble
    let holdingEvents = true;
    // Only sockets opened after this call are routed, so it has to come before openChatWith, which
    // loads the page anew and with it opens a new socket.
    await alice.page.routeWebSocket(/\/api\/v1\/ws/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((frame) => {
        // A held frame is dropped, not queued; clearing the flag later does not bring it back.
        if (!(holdingEvents && String(frame).includes('message.created'))) socket.send(frame);
      });
      socket.onMessage((frame) => server.send(frame));
    });
    await openChatWith(alice, bob);
    let lost = 0;
    await alice.page.route('**/api/v1/conversations/*/messages', async (route) => {
      // Loading messages uses the same address with GET and must go through. After the first POST
      // has been lost, the retry passes as well.
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      // the server takes the message; its answer never reaches the phone
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The wait begins before the clicks, since a chooser opened without a listener would be
    // missed.
    const chooser = alice.page.waitForEvent('filechooser');
    await chat(alice.page).getByRole('button', { name: '更多功能' }).click();
    await chat(alice.page).getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });

    const retry = chat(alice.page).getByRole('button', { name: '重试' });
    await retry.waitFor();
    await chat(alice.page).getByText('上传失败').first().waitFor();
    await retry.click();
    await expect.poll(() => retry.count()).toBe(0);
    await expect.poll(() => chat(alice.page).locator('.mask').count()).toBe(0);
    expect(await chat(alice.page).locator('.bubble--mine .media__picture').count()).toBe(1);
    expect(lost).toBe(1);
    // The socket route stays on this page, but from here on it passes all frames, so the next test
    // gets its live events.
    holdingEvents = false;

    // After the reload the conversation comes from the server. If the retry had been stored as a
    // second message, two pictures would appear here, even with a single one on the sender's page.
    await bob.page.reload();
    await chat(bob.page).locator('.bubble .media__picture').first().waitFor();
    expect(await chat(bob.page).locator('.bubble .media__picture').count()).toBe(1);
    // The same page serves the next test, so the handler must not outlive this one.
    await alice.page.unroute('**/api/v1/conversations/*/messages');
  });

  it('a voice message recorded from the fake microphone is sent and played back', async () => {
    await openChatWith(alice, bob);
    await chat(alice.page).getByRole('button', { name: '切换到语音输入' }).click();
    const talk = chat(alice.page).getByRole('button', { name: '按住说话' });
    // boundingBox gives null for an element that is not visible, and the pointer would then have
    // no place to go.
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk button');
    await alice.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are separate steps because the recording lasts as long as the button is
    // held. The release waits for the recording state, so that there is something to send.
    await alice.page.mouse.down();
    await chat(alice.page).getByText('正在录音，上滑取消').waitFor();
    await chat(alice.page).locator('.composer__talk[data-state="recording"]').waitFor();
    await alice.page.mouse.up();
    await chat(alice.page).locator('.bubble--mine .voice').waitFor();
    // The other side loads the conversation only once the upload is over; otherwise the voice
    // message might not be in it yet.
    await expect.poll(() => chat(alice.page).getByText('上传中').count(), { timeout: 15000 }).toBe(0);

    await bob.page.reload();
    const voice = chat(bob.page).locator('.bubble .voice').last();
    await voice.waitFor();
    expect(await voice.textContent()).toMatch(/语音 \d+''/);
    // Waiting starts before the click, since it is the click that requests the sound.
    const sound = bob.page.waitForResponse((response) => response.url().includes('/media/access/') && response.url().endsWith('.mp3'));
    await voice.click();
    expect((await sound).status()).toBeLessThan(300);
    await chat(bob.page).locator('.voice--playing').waitFor();
    // the recording is short: it plays to its end and the playing mark goes
    await expect.poll(() => chat(bob.page).locator('.voice--playing').count(), { timeout: 15000 }).toBe(0);
    expect(await chat(bob.page).getByText('语音播放失败，请稍后重试').count()).toBe(0);
  });

  it('the message screens pass the accessibility check', async () => {
    await visit(bob.page, '/pages/message/message');
    // Needs the messages of the earlier tests: the list must have a row here, and the chat a
    // bubble below, so that the check covers real content.
    await centre(bob.page).locator('.row').first().waitFor();
    expect(await seriousViolations(bob.page, 'pages/message/message')).toEqual([]);
    await openChatWith(bob, alice);
    await chat(bob.page).locator('.bubble').first().waitFor();
    expect(await seriousViolations(bob.page, 'pages/message/chat')).toEqual([]);
    await visit(bob.page, '/pages/message/notif-detail?type=system');
    expect(await seriousViolations(bob.page, 'pages/message/notif-detail')).toEqual([]);
  });
});

describe('notifications and long histories', () => {
  it('a like on a post raises its author\u2019s notification count live', async () => {
    // 林景然 wrote the newest sample post; a fresh reader likes it
    const author = await signedIn('13800000001');
    const reader = await signedIn(newMobile('132'));
    await visit(author.page, '/pages/message/message');
    const likes = centre(author.page).getByRole('button', { name: /^赞与收藏/ });
    // counts are read once the first load has come in (the seed gave this account conversations)
    await centre(author.page).locator('.row').first().waitFor();
    // Reads the number from the button's label: a label with "3 条未读" gives 3, and one without a
    // count gives 0.
    const count = async () => Number(/(\d+) 条未读/.exec((await likes.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
    const before = await count();

    await visit(reader.page, `/pages/post/detail?id=${seedPostId(0)}`);
    await screenOf(reader.page, 'pages/post/detail').getByRole('button', { name: '点赞' }).click();
    // Compared with the count read before, as a seeded account may already have unread likes.
    await expect.poll(count).toBe(before + 1);
  });

  it('a conversation of two thousand messages keeps only the rows near the screen in the page', async () => {
    // Takes the account signed in by the test above, or signs in itself when that test has not
    // run.
    const designer = people.find((person) => person.phone === '13800000001') ?? (await signedIn('13800000001'));
    await visit(designer.page, '/pages/message/message');
    await centre(designer.page).getByRole('button', { name: /^青禾苗木/ }).click();
    await bubbles(designer.page, '这是最新的一批，等你确认。').waitFor();
    const rows = () => chat(designer.page).locator('.chat__row').count();
    expect(await rows()).toBeLessThan(60);
    const list = chat(designer.page).locator('.chat__list');
    // The messages carry their number in full-width brackets, so a first row with （1950） gives
    // 1950. A row without one gives NaN, which is less than nothing, so the poll below goes on
    // until a numbered row is on top.
    const topNumber = async () => Number(/（(\d+)）/.exec((await chat(designer.page).locator('.chat__row').first().textContent()) ?? '')?.[1] ?? NaN);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    let oldest = await topNumber();
    // each scroll to the top brings an older page, and the page still holds only a window of rows
    for (let page = 0; page < 3; page += 1) {
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      // Lower numbers are older messages. Each pass must go below the one before, so a scroll that
      // brings nothing new fails.
      await expect.poll(topNumber).toBeLessThan(oldest);
      oldest = await topNumber();
    }
    expect(await rows()).toBeLessThan(60);
  });
});
