/*
 * Blends a theme's colours from those last shown towards the newest target, one step per laid-out
 * frame. Each call to `show` works out its step from the clock, and until the duration has passed
 * it requests another frame, whose layout calls `show` again.
 */
import type { ThemeAnimation } from "./elements.js";
import { defaultLightTheme } from "./frame-settings.js";
import type { ThemeData } from "./scene.js";

type Channel = "primary" | "surface" | "onSurface";
const channels: readonly Channel[] = ["primary", "surface", "onSurface"];

function mixColor(from: number, to: number, t: number): number {
  let mixed = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    // Multiplying by 256 instead of shifting keeps the colour positive when alpha is 0xff; a
    // 32-bit shift would turn it negative.
    mixed = mixed * 256 + Math.round(a + (b - a) * t);
  }
  return mixed;
}

function ease(curve: ThemeAnimation["curve"], t: number): number {
  return curve === "linear" ? t : t * t * (3 - 2 * t);
}

/** Animates between themes when the resolved theme changes; frames keep coming until it ends. */
export class ThemeTransition {
  #shown: ThemeData | undefined;
  #from: ThemeData | undefined;
  #target: ThemeData | undefined;
  #startedAt = 0;

  constructor(private readonly requestFrame: () => void) {}

  show(target: ThemeData | undefined, animation: ThemeAnimation | undefined, now = Date.now()): ThemeData {
    const next = target ?? defaultLightTheme;
    if (this.#shown === undefined || animation === undefined || animation.durationMs <= 0) {
      this.#shown = this.#target = next;
      return next;
    }
    // Targets are compared by identity. A change halfway starts from the mixed colours on screen,
    // so nothing jumps.
    if (next !== this.#target) {
      this.#from = this.#shown;
      this.#target = next;
      this.#startedAt = now;
    }
    const from = this.#from ?? next;
    const progress = Math.min(1, (now - this.#startedAt) / animation.durationMs);
    const t = ease(animation.curve, progress);
    // Brightness comes from the new theme at once; only the three colours are mixed.
    const mixed: ThemeData = { ...next };
    for (const channel of channels) Object.assign(mixed, { [channel]: mixColor(from[channel], next[channel], t) });
    this.#shown = progress >= 1 ? next : mixed;
    if (progress < 1) this.requestFrame();
    return this.#shown;
  }
}
