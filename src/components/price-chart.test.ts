/*
 * Checks the SVG paths and value range that chartGeometry computes from small hand-made histories.
 * Each case uses the same box, whose plot area is 100 wide and 40 high, with y running from 10 at
 * the top to 50.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry } from './price-chart';

const box = { width: 100, height: 60, left: 0, right: 0, top: 10, bottom: 10 };
const day = 24 * 3600 * 1000;

describe('chartGeometry', () => {
  it('spans the time and price range, highest at the top', () => {
    // The points are given out of time order and must be sorted. 200 cents lies halfway between
    // 100 and 300, so its y is 50 - 20 = 30.
    const shape = chartGeometry([{ points: [{ time: 0, cents: 100 }, { time: 2 * day, cents: 300 }, { time: day, cents: 200 }] }], box, 2 * day);
    expect(shape?.paths[0]).toBe('M0 50 L50 30 L100 10');
    expect([shape?.minCents, shape?.maxCents, shape?.minY, shape?.maxY]).toEqual([100, 300, 50, 10]);
  });

  it('holds a stepped price until the end of the axis', () => {
    const shape = chartGeometry(
      [{ points: [{ time: 0, cents: 100 }, { time: 4 * day, cents: 200 }] }, { points: [{ time: day, cents: 150 }, { time: 2 * day, cents: 200 }], step: true }],
      box,
      4 * day,
    );
    expect(shape?.paths[1]).toBe('M25 30 H50 V10 H100');
    expect(shape?.ends[1]).toEqual({ x: 100, y: 10 });
  });

  it('puts a flat history in the middle and draws nothing without points', () => {
    const flat = chartGeometry([{ points: [{ time: 0, cents: 1000 }, { time: day, cents: 1000 }] }, { points: [] }], box, day);
    // A flat 1000 gets a band from 950 to 1050, which puts it at y 30.
    expect(flat?.paths).toEqual(['M0 30 L100 30', '']);
    expect(chartGeometry([{ points: [] }], box, day)).toBeNull();
  });
});
