/*
 * Implements the small device calls on top of the test's controls record. Inputs such as position
 * and clipboard text are read at call time, so a test can change them between calls, while app
 * actions are written back for inspection. Keyboard heights travel separately, through a listener
 * set the caller supplies.
 */
import type { Listeners } from '../listeners';
import type { ShellClipboard, ShellFileCache, ShellKeyboard, ShellLinks, ShellLocation, ShellShare } from '../types';
import type { MemoryControls } from './controls';

/** The small device facilities: location, clipboard, keyboard, share, links and the file cache. */
export interface MemoryDevice {
  location: ShellLocation;
  clipboard: ShellClipboard;
  keyboard: ShellKeyboard;
  share: ShellShare;
  links: ShellLinks;
  fileCache: ShellFileCache;
}

export function memoryDevice(memory: MemoryControls, keyboardHeights: Listeners<number>): MemoryDevice {
  return {
    location: {
      async getPosition() {
        // An Error stored as the position makes the call reject; otherwise the caller gets a copy,
        // so changing it leaves the scripted position alone.
        if (memory.position instanceof Error) throw memory.position;
        return { ...memory.position };
      },
    },
    clipboard: {
      async setText(text) {
        memory.clipboardText = text;
      },
      async getText() {
        return memory.clipboardText;
      },
    },
    keyboard: {
      hide() {
        memory.keyboardHides += 1;
      },
      onHeightChange: (listener) => keyboardHeights.add(listener),
    },
    share: {
      async providers() {
        return [...memory.shareProviders];
      },
      async share(content) {
        // Logged before the failure check, so a rejected share still shows up in shares.
        memory.shares.push({ ...content });
        if (memory.shareFailure) throw memory.shareFailure;
      },
      async showShareMenu(content) {
        memory.shareMenus.push({ ...content });
        if (memory.shareFailure) throw memory.shareFailure;
      },
    },
    links: {
      async openUrl(url) {
        memory.openedUrls.push(url);
      },
    },
    fileCache: {
      // A getter, so a later change to fileCacheAvailable is seen by code already holding this
      // object.
      get available() {
        return memory.fileCacheAvailable;
      },
      async sizeBytes() {
        return memory.fileCacheBytes;
      },
      async clear() {
        memory.fileCacheBytes = 0;
      },
    },
  };
}
