// The banner carousel's clock: one step every 5000 ms while the screen shows, wrapping from the
// last banner to the first. A tap on a dot restarts the wait, so the chosen banner gets its full turn.

export const BannerIntervalMs = 5000;

export interface BannerCarousel {
  /** Starts (or restarts) the clock; it runs only with more than one banner. */
  start(): void;
  stop(): void;
}

export function createBannerCarousel(count: () => number, step: () => void): BannerCarousel {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const start = () => {
    stop();
    if (count() < 2) return;
    timer = setTimeout(() => {
      timer = null;
      step();
      start();
    }, BannerIntervalMs);
  };
  return { start, stop };
}
