/*
 * Drives the board selection through a simulated session and page stack, and checks which pages
 * are open after a board is tapped. Opening sets up the harness, switches to the tab, restores the
 * session and then attaches a newly created screen to the tab's entry. The harness and screen
 * variables are filled by that sequence, so a test has to run it before using either. Time is
 * faked, and pending work moves along through zero-length advances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';
import type { PublishSelectScreen } from './select';

let h: SessionHarness;
let screen: PublishSelectScreen;

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Binds a selection screen to the tab entry on top, as the shell does when it mounts the view. */
async function attachSelect(): Promise<void> {
  await flush();
  const entry = h.phone.pages.getStack().find((item) => item.path === 'pages/publish/select');
  if (!entry) throw new Error('no select entry');
  // The file's top takes only a type from this module, so its code is loaded here, after the
  // harness exists.
  const { createPublishSelect } = await import('./select');
  screen = createPublishSelect();
  h.phone.pages.attach(entry.id, screen);
  await flush();
}

async function openSelect(signedIn: boolean): Promise<void> {
  h = await sessionHarness();
  if (signedIn) h.storeTokens();
  await h.phone.pages.switchTab('/pages/publish/select');
  await (await import('@/session/session')).restoreSession();
  await attachSelect();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the board selection', () => {
  it('lists the four boards in order with their descriptions', async () => {
    await openSelect(true);
    expect(screen.boards.map((board) => [board.label, board.code, board.icon])).toEqual([
      ['广场', 'square', 'images'],
      ['需求', 'demand', 'file-search'],
      ['供应', 'supply', 'boxes'],
      ['技术支持', 'technical', 'life-buoy'],
    ]);
    expect(h.store.tab).toBe('publishSelect');
  });

  it('opens the form of the tapped board for a signed-in user', async () => {
    await openSelect(true);
    await screen.choose(screen.boards[2]);
    expect(h.stackUrls()).toEqual(['/pages/publish/select', '/pages/publish/form?board=' + encodeURIComponent('供应')]);
  });

  it('sends a guest through the sign-in and brings them back to that board\'s form', async () => {
    await openSelect(false);
    await screen.choose(screen.boards[1]);
    await flush();
    const [login] = h.stackUrls();
    expect(login).toMatch(/^\/pages\/login\/login\?redirect=/);

    // the login screen replaced every screen; signing in brings a new selection screen
    h.storeTokens();
    await (await import('@/session/session')).retrySessionRestore();
    // Parsing the query also decodes the redirect, giving completeLogin the plain path.
    const redirect = new URLSearchParams(login.split('?')[1]).get('redirect');
    await (await import('@/session/auth-gate')).completeLogin(redirect, '');
    // A second screen instance is attached, yet the form opens without another tap, because the
    // waiting board lives outside the screen.
    await attachSelect();
    expect(h.stackUrls()).toEqual(['/pages/publish/select', '/pages/publish/form?board=' + encodeURIComponent('需求')]);
  });

  it('forgets the board when the guest comes back without signing in', async () => {
    await openSelect(false);
    await screen.choose(screen.boards[1]);
    // Returning without tokens leaves no session, so showing the tab uses up the waiting board and
    // pushes nothing.
    await h.phone.pages.switchTab('/pages/publish/select');
    await attachSelect();
    expect(h.stackUrls()).toEqual(['/pages/publish/select']);
  });
});
