/*
 * Drives the picker model against a catalogue answered by the session harness. The cases cover the
 * working selection, which must stay apart from the caller's array, and the loading rules: a
 * failed load leaves the categories empty and can be repeated, while a filled catalogue is not
 * asked for again.
 */
import { describe, expect, it } from 'vitest';
import { sessionHarness } from '@/session/session-harness';

const catalogue = [
  { code: 'design', name: '设计', tags: [{ code: 'd1', name: '景观设计师' }, { code: 'd2', name: '规划设计' }] },
  { code: 'media', name: '自媒体', tags: [] },
];

async function picker(answer: () => unknown) {
  const h = await sessionHarness();
  h.reply('GET /api/v1/identity-tags', () => h.jsonResponse(200, answer()));
  const { createIdentityTagPicker } = await import('./identity-tag-picker');
  return { h, model: createIdentityTagPicker() };
}

describe('identity tag picker', () => {
  it('works on a copy of the selection, in the order of choosing, without a limit', async () => {
    const { model } = await picker(() => catalogue);
    const selected = ['摄影'];
    await model.open(selected);
    expect(model.state.activeCode).toBe('design');
    model.toggle('规划设计');
    model.toggle('景观设计师');
    // This name was selected from the start, so the toggle removes it even though the catalogue
    // has no such tag; the two added before it keep their order.
    model.toggle('摄影');
    expect(model.chosen()).toEqual(['规划设计', '景观设计师']);
    expect(selected).toEqual(['摄影']);
    model.activate('media');
    expect(model.activeCategory()?.tags).toEqual([]);
  });

  it('confirming without changes returns the same names in the same order', async () => {
    const { model } = await picker(() => catalogue);
    await model.open(['规划设计', '景观设计师']);
    expect(model.chosen()).toEqual(['规划设计', '景观设计师']);
  });

  it('marks a failed catalogue and loads it again on retry, once per opening otherwise', async () => {
    let calls = 0;
    const { h, model } = await picker(() => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return catalogue;
    });
    await model.open([]);
    expect(model.state.failed).toBe(true);
    await model.load();
    expect([model.state.failed, model.state.categories.length]).toEqual([false, 2]);
    await model.open([]);
    // Three steps make two requests: the failed opening and the retry each send one, and the last
    // opening finds the categories already filled.
    expect(h.sent().filter((route) => route === 'GET /api/v1/identity-tags')).toHaveLength(2);
  });
});
