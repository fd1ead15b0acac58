// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

/**
 * Only the two methods the code under test calls are faked; the caller decides how writing
 * behaves.
 */
function clipboardThat(write: () => Promise<void>): Clipboard {
  const fake: Pick<Clipboard, 'writeText' | 'readText'> = { writeText: vi.fn(write), readText: vi.fn(async () => '已复制') };
  return fake as Clipboard;
}

describe('web clipboard', () => {
  // happy-dom has no execCommand; each test installs the one it needs.
  function installExecCommand(run: (command: string) => boolean): void {
    // It must be configurable, or the cleanup after each test could not delete it and the fake
    // would leak into the next one.
    Object.defineProperty(document, 'execCommand', { value: run, configurable: true, writable: true });
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('writes through the async clipboard when it works', async () => {
    // No execCommand is installed here, so an unexpected fallback would reject and fail the test.
    const clipboard = clipboardThat(async () => undefined);
    await createWebClipboard(clipboard).setText('abc');
    expect(clipboard.writeText).toHaveBeenCalledWith('abc');
  });

  it.each([
    ['refuses', clipboardThat(async () => Promise.reject(new Error('NotAllowedError')))],
    ['is missing', null],
  ])('falls back to a selection copy when the async clipboard %s', async (_name, clipboard) => {
    const copied: string[] = [];
    installExecCommand(() => {
      // Reads the text while the copy command runs, the only moment the temporary textarea is in
      // the page.
      copied.push((document.querySelector('textarea') as HTMLTextAreaElement).value);
      return true;
    });
    await createWebClipboard(clipboard).setText('复制我');
    expect(copied).toEqual(['复制我']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['refuses', true],
    ['is missing', false],
  ])('rejects when the selection copy %s', async (_name, present) => {
    // Two ways to fail: a command that returns false, and no command at all, which the typeof
    // check catches. Both must give the same error and still remove the textarea.
    if (present) installExecCommand(() => false);
    await expect(createWebClipboard(null).setText('x')).rejects.toMatchObject({ kind: 'failed', message: 'copy failed' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
