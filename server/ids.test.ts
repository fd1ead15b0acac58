import { describe, expect, it } from 'vitest';
import { PushTargetIdPattern } from '../src/realtime/push-target';
import { newUuid, seedUuid } from './ids';

// Tapped notifications open posts, users and conversations only by UUID, so the ids of those must be UUIDs.
describe('ids of things a notification can open', () => {
  it.each([
    ['a new id', newUuid()],
    ['a seeded post', seedUuid('post-1')],
    ['a seeded user', seedUuid('user-designer')],
  ])('%s is accepted as a push target', (_name, id) => {
    expect(id).toMatch(PushTargetIdPattern);
  });

  it('seeds the same id for the same name on every machine, and different ids for different names', () => {
    expect(seedUuid('post-1')).toBe(seedUuid('post-1'));
    expect(seedUuid('post-1')).not.toBe(seedUuid('post-2'));
  });
});
