import { describe, expect, it } from 'vitest';
import { previewGallery } from './image-viewer';

describe('previewGallery', () => {
  it.each([
    ['the second of three', ['/1.jpg', '/2.jpg', '/3.jpg'], 1, ['/1.jpg', '/2.jpg', '/3.jpg'], 1],
    ['a picture after an empty address', ['/1.jpg', '', '/3.jpg'], 2, ['/1.jpg', '/3.jpg'], 1],
    ['an empty address itself', ['/1.jpg', '', '/3.jpg'], 1, ['/1.jpg', '/3.jpg'], 0],
    ['a position past the end', ['/1.jpg', '/2.jpg'], 5, ['/1.jpg', '/2.jpg'], 0],
    ['a negative position', ['/1.jpg', '/2.jpg'], -1, ['/1.jpg', '/2.jpg'], 0],
    ['a fractional position', ['/1.jpg', '/2.jpg'], 1.6, ['/1.jpg', '/2.jpg'], 1],
    ['nothing to show', ['', ''], 0, [], 0],
  ])('starts %s at the right picture', (_case, urls, current, images, startPosition) => {
    expect(previewGallery({ urls, current })).toEqual({ images, startPosition });
  });
});
