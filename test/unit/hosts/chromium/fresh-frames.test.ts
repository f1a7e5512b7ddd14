/*
 * Checks when FreshFrames steps in after a resize: it restarts the screencast if no fitting frame
 * comes, and sets the size again if frames come at a wrong one. The tests report sizes and frames,
 * move a fake clock, and compare the log of what was done. Both remedies are limited in number,
 * and a frame of the right size renews the allowance.
 */
import { describe, expect, it } from "vitest";
import { FreshFrames, lateMs, settleMs, type Timers } from "../../../../src/hosts/chromium/fresh-frames.js";

/** A view whose size the test sets, with a clock the test moves; what the keeper does is logged. */
function keeper() {
  const log: string[] = [];
  let now = 0;
  let due: { at: number; run: () => void } | undefined;
  const timers: Timers = {
    now: () => now,
    // Holds a single timer, so setting another replaces it. The object assigned also serves as the
    // handle returned.
    setTimeout: (run, ms) => (due = { at: now + ms, run }),
    clearTimeout: () => (due = undefined),
  };
  let size = { width: 412, height: 812 };
  const fresh = new FreshFrames(
    {
      viewSize: () => size,
      reapplyViewport: () => {
        log.push("set the size again");
        return Promise.resolve();
      },
    },
    () => {
      log.push("restart");
      return Promise.resolve();
    },
    (error) => log.push(`report ${String(error)}`),
    timers,
  );
  // Moves the clock in one jump and runs at most one timer. `due` is emptied before the run, so a
  // timer set during it survives until a later wait; this is why the tests wait several times
  // instead of once for long.
  const wait = (ms: number): void => {
    now += ms;
    const timer = due;
    if (timer !== undefined && timer.at <= now) {
      due = undefined;
      timer.run();
    }
  };
  const resize = (width: number, height: number): void => {
    // The new size must be in place before applied is called, as viewSize reads it.
    size = { width, height };
    fresh.applied();
  };
  return { log, fresh, wait, resize };
}

describe("Fresh frames of a resized view", () => {
  it("does nothing while frames show the size set, even one from before the resize on its way", () => {
    const { log, fresh, wait, resize } = keeper();
    resize(892, 332);
    fresh.frame(412, 812);
    wait(20);
    // A height of 332.2 counts as 332, so a fraction of a pixel is no wrong size.
    fresh.frame(892, 332.2);
    wait(settleMs);
    wait(settleMs);
    expect(log).toEqual([]);
  });

  it("restarts the screencast when no frame follows a resize, twice at most", () => {
    const { log, fresh, wait, resize } = keeper();
    resize(892, 332);
    wait(settleMs);
    expect(log).toEqual(["restart"]);
    wait(settleMs);
    wait(settleMs);
    wait(settleMs);
    expect(log).toEqual(["restart", "restart"]);
    // The frame the restart brought ends it; the next resize may try again.
    fresh.frame(892, 332);
    resize(412, 812);
    wait(settleMs);
    expect(log).toEqual(["restart", "restart", "restart"]);
  });

  it("sets the size again when frames come at another size a while after it was set, three times at most until one is right", () => {
    const { log, fresh, wait, resize } = keeper();
    resize(412, 812);
    fresh.frame(412, 812);
    wait(settleMs + 300);
    // Chromium restored its window over the view: frames show the window's size.
    fresh.frame(780, 493);
    expect(log).toEqual(["set the size again"]);
    // Four more rounds add just two entries to the one above, which makes the limit of three.
    for (let again = 0; again < 4; again++) {
      resize(412, 812);
      fresh.frame(780, 493);
      wait(settleMs);
    }
    expect(log).toEqual(["set the size again", "set the size again", "set the size again"]);
    // A right frame starts the count afresh, so the next wrong one brings a fourth entry.
    fresh.frame(412, 812);
    wait(settleMs);
    fresh.frame(780, 493);
    expect(log.length).toBe(4);
  });

  it("takes a frame of the size before for a late one, on a busy machine, until the engine has plainly gone back to that size", () => {
    const { log, fresh, wait, resize } = keeper();
    resize(412, 812);
    fresh.frame(412, 812);
    resize(412, 512);
    wait(settleMs);
    fresh.frame(412, 812);
    wait(settleMs);
    fresh.frame(412, 812);
    expect(log).toEqual(["restart", "restart"]);
    // With the two waits above, this brings the time since the resize to exactly lateMs. From then
    // on a frame of the old size no longer passes for a late one.
    wait(lateMs - 2 * settleMs);
    fresh.frame(412, 812);
    expect(log).toEqual(["restart", "restart", "set the size again"]);
  });

  it("does nothing more once stopped", () => {
    const { log, fresh, wait, resize } = keeper();
    resize(892, 332);
    // Stopping comes while the resize is still waiting for its frame, so neither the elapsed time
    // nor a wrong frame may cause anything.
    fresh.stop();
    wait(settleMs);
    fresh.frame(780, 493);
    expect(log).toEqual([]);
  });
});
