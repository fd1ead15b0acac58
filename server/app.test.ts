/*
 * Builds a server without naming a media folder, so closing it must delete the folder through the
 * temporaryMediaDir branch of the onClose hook.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';

describe('buildServer', () => {
  it('removes the media folder it made for itself when it closes', async () => {
    const app = await buildServer({ rateLimit: false, printSmsCodes: false });
    const folder = app.settings.mediaDir;
    expect(existsSync(folder)).toBe(true);
    await app.close();
    expect(existsSync(folder)).toBe(false);
  });
});
