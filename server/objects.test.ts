/*
 * Pins down which object keys map to a file under the root and which give null, and that freshly
 * built keys pass that same check.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newObjectKey, resolveObjectPath } from './objects';

/**
 * Made absolute the way the code under test does it, so the expected paths also match on platforms
 * with drive letters.
 */
const root = resolve('/srv/media');

describe('resolveObjectPath', () => {
  it.each([
    ['uploads/post-image/upl_1.jpg', join(root, 'uploads/post-image/upl_1.jpg')],
    ['seed/seed-media/garden-spring.png', join(root, 'seed/seed-media/garden-spring.png')],
    ['..', null],
    ['../outside.jpg', null],
    ['seed/../../outside.jpg', null],
    ['seed/./x.png', null],
    ['/etc/passwd', null],
    ['seed\\..\\..\\x', null],
    ['seed//x.png', null],
    ['seed/.hidden', null],
    ['.incoming/tmp_1', null],
    ['seed/x.png\u0000.jpg', null],
    ['seed/%2e%2e/x', null],
    ['', null],
    ['a/'.repeat(250), null],
  ])('%s resolves to %s', (key, expected) => {
    // The last key, 500 characters long, breaks both the length limit and the ban on a trailing
    // slash.
    expect(resolveObjectPath(root, key)).toBe(expected);
  });
});

describe('newObjectKey', () => {
  it.each([
    ['post_image', 'image/png', 'uploads/post-image/upl_1.png'],
    ['message_audio', 'audio/mp4', 'private/uploads/message-audio/upl_1.m4a'],
    ['verification_license', 'image/jpeg', 'private/uploads/verification-license/upl_1.jpg'],
  ] as const)('files a %s of type %s under %s', (purpose, mime, key) => {
    expect(newObjectKey(purpose, 'upl_1', mime)).toBe(key);
    // Ties the two functions together: a key that could be built but not resolved would name an
    // unreachable file.
    expect(resolveObjectPath(root, key)).not.toBeNull();
  });
});
