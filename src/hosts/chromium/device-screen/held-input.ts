/**
 * What the person holds down through the device page: a mouse button, fingers on the glass,
 * keys. A page that goes while they are down (reloaded, closed, taken over by another) never
 * sends their release, and the view would go on holding them; so they are let go then, as a
 * phone's view gets its touches cancelled and its keys up when its window goes.
 */

import type { KeyInput } from "../view-surface.js";
import type { InputMessage } from "./input-relay.js";

export class HeldInput {
  /** Each view's held mouse button, at the point it was last at. */
  private readonly buttons = new Map<number, { readonly x: number; readonly y: number }>();
  private readonly touching = new Set<number>();
  /** Each view's keys down, by their code. */
  private readonly keys = new Map<number, Map<string, KeyInput>>();

  note(message: InputMessage): void {
    const { viewId } = message;
    switch (message.type) {
      case "mouse":
        if (message.phase === "up") this.buttons.delete(viewId);
        else if (message.phase === "down" || (message.phase === "move" && this.buttons.has(viewId))) this.buttons.set(viewId, { x: message.x, y: message.y });
        return;
      case "touch":
        // A touch ends when no finger is left on the glass.
        if (message.phase === "cancel" || (message.phase === "end" && message.points.length === 0)) this.touching.delete(viewId);
        else this.touching.add(viewId);
        return;
      case "key": {
        const { input } = message;
        const down = this.keys.get(viewId) ?? new Map<string, KeyInput>();
        if (input.type === "keyDown") down.set(input.code, input);
        else if (input.type === "keyUp") down.delete(input.code);
        if (down.size === 0) this.keys.delete(viewId);
        else this.keys.set(viewId, down);
        return;
      }
      default:
        return;
    }
  }

  /** The input that lets go of everything held, which is then held no more. */
  letGo(): InputMessage[] {
    const releases: InputMessage[] = [];
    for (const [viewId, { x, y }] of this.buttons) releases.push({ type: "mouse", viewId, phase: "up", x, y, button: "left", clickCount: 1 });
    for (const viewId of this.touching) releases.push({ type: "touch", viewId, phase: "cancel", points: [] });
    for (const [viewId, down] of this.keys) {
      for (const { key, code, windowsVirtualKeyCode } of down.values()) {
        const input: KeyInput = windowsVirtualKeyCode === undefined ? { type: "keyUp", key, code, modifiers: 0 } : { type: "keyUp", key, code, windowsVirtualKeyCode, modifiers: 0 };
        releases.push({ type: "key", viewId, input });
      }
    }
    this.buttons.clear();
    this.touching.clear();
    this.keys.clear();
    return releases;
  }
}
