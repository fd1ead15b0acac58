// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAudioPlayer } from './audio-player';
import { createWebVideoPlayer } from './video-player';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('full-screen video player', () => {
  // Opens a player in its own host element and counts the closes reported through onClose.
  function open() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const player = createWebVideoPlayer(() => host);
    let closedByUser = 0;
    player.onClose(() => (closedByUser += 1));
    player.open('https://media.example/walk.mp4');
    return { host, player, closes: () => closedByUser };
  }

  it('shows one named dialog with the video and a close button; opening again replaces it', () => {
    const { host, player } = open();
    // The second open removes the first dialog before building its own, so exactly one is left.
    player.open('https://media.example/pond.mp4');
    const dialogs = host.querySelectorAll('[role="dialog"]');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].getAttribute('aria-label')).toBe('视频播放');
    const video = dialogs[0].querySelector('video');
    expect([video?.getAttribute('src'), video?.controls]).toEqual(['https://media.example/pond.mp4', true]);
    expect(dialogs[0].querySelector('button')?.getAttribute('aria-label')).toBe('关闭');
  });

  it.each([
    ['the close button', (host: HTMLElement) => host.querySelector('button')?.click()],
    ['the dark background', (host: HTMLElement) => (host.querySelector('[role="dialog"]') as HTMLElement).click()],
  ])('%s closes it and tells the screen', (_name, tap) => {
    // A click on the button also bubbles to the background, whose handler ignores it because the
    // target is the button. A count of 1 shows that one tap is not reported twice.
    const { host, closes } = open();
    tap(host);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(closes()).toBe(1);
  });

  it('a tap on the video keeps it open; close() from the screen removes it without telling back', () => {
    const { host, player, closes } = open();
    // This click bubbles to the background as well, but its target is the video, so nothing
    // closes.
    host.querySelector('video')?.click();
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    player.close();
    // The count stays 0 because close() skips the listeners; the screen that asked for it already
    // knows.
    expect([host.querySelector('[role="dialog"]'), closes()]).toEqual([null, 0]);
  });
});

describe('audio player', () => {
  it('tells can-play, end and failure until destroyed, then nothing more', () => {
    // The element is handed in so that the test can dispatch media events on it directly.
    const audio = document.createElement('audio');
    const player = createWebAudioPlayer(audio);
    const heard: string[] = [];
    player.onCanPlay(() => heard.push('canplay'));
    player.onEnded(() => heard.push('ended'));
    player.onError(() => heard.push('error'));
    player.load('https://media.example/v.mp3');
    expect(audio.getAttribute('src')).toBe('https://media.example/v.mp3');
    // what the element itself reports on loading is not the point here
    heard.length = 0;
    audio.dispatchEvent(new Event('canplay'));
    audio.dispatchEvent(new Event('ended'));
    audio.dispatchEvent(new Event('error'));
    player.destroy();
    // This canplay comes after destroy(), so the list below must still hold only the three earlier
    // entries.
    audio.dispatchEvent(new Event('canplay'));
    expect(heard).toEqual(['canplay', 'ended', 'error']);
    expect(audio.hasAttribute('src')).toBe(false);
  });
});
