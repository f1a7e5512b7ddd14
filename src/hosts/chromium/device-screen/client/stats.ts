/**
 * Counters of what the page drew, read by the benchmarks and the end-to-end tests through
 * `window.quorviDeviceStats`.
 */

export interface DrawStats {
  framesDrawn: number;
  /** Milliseconds from a press on a view to the first frame drawn after it. */
  pressToFrame: number[];
  pressedAt: number | undefined;
}

export const stats: DrawStats = { framesDrawn: 0, pressToFrame: [], pressedAt: undefined };

declare global {
  interface Window {
    quorviDeviceStats: DrawStats;
  }
}

window.quorviDeviceStats = stats;

export function notePress(): void {
  stats.pressedAt = performance.now();
}

export function noteFrameDrawn(receivedAfterPress: boolean): void {
  stats.framesDrawn += 1;
  if (receivedAfterPress && stats.pressedAt !== undefined) {
    stats.pressToFrame.push(performance.now() - stats.pressedAt);
    stats.pressedAt = undefined;
  }
}
