import { describe, expect, it } from 'vitest';
import { mapPost } from '@/model/records';
import { waterfallColumns } from './waterfall';

describe('waterfallColumns', () => {
  it.each<[string[], string[], string[]]>([
    [[], [], []],
    [['a'], ['a:0'], []],
    [['a', 'b', 'c', 'd', 'e'], ['a:0', 'c:2', 'e:4'], ['b:1', 'd:3']],
    [['a', 'a', 'b'], ['a:0', 'b:2'], ['a:1']],
  ])('splits %j by position', (ids, left, right) => {
    const [leftColumn, rightColumn] = waterfallColumns(ids.map((id) => mapPost({ id })));
    expect(leftColumn.map((cell) => cell.key)).toEqual(left);
    expect(rightColumn.map((cell) => cell.key)).toEqual(right);
  });
});
