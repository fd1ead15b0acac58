/*
 * Checks under fake timers that a hold ends by release or at the time limit. The held flag and its
 * timer are module state shared by the cases, so each case has to end released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldLimitMs, holdLaunchPictures, launchPicturesHeld, releaseLaunchPictures } from './launch-pictures';

describe('launch pictures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs before the real timers return, so the pending limit is cleared on the same fake clock
    // that issued it.
    releaseLaunchPictures();
    vi.useRealTimers();
  });

  it('are held from the hold until the release, and not held otherwise', () => {
    expect(launchPicturesHeld.value).toBe(false);
    holdLaunchPictures();
    expect(launchPicturesHeld.value).toBe(true);
    releaseLaunchPictures();
    expect(launchPicturesHeld.value).toBe(false);
  });

  it('are let go at the limit when nothing releases them, and a later hold starts a new limit', () => {
    holdLaunchPictures();
    vi.advanceTimersByTime(HoldLimitMs - 1);
    expect(launchPicturesHeld.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(launchPicturesHeld.value).toBe(false);
    holdLaunchPictures();
    vi.advanceTimersByTime(HoldLimitMs - 1);
    expect(launchPicturesHeld.value).toBe(true);
  });
});
