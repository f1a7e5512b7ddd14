/** Mouse, touch and wheel on a view's canvas, as points relative to its slot in logical pixels. */

import type { PageMessage } from "../protocol.js";
import { notePress } from "./stats.js";

type Send = (message: PageMessage) => void;

function slotPoint(canvas: HTMLCanvasElement, clientX: number, clientY: number): { x: number; y: number } {
  const box = canvas.getBoundingClientRect();
  const scaleX = Number(canvas.dataset.logicalWidth ?? box.width) / Math.max(1, box.width);
  const scaleY = Number(canvas.dataset.logicalHeight ?? box.height) / Math.max(1, box.height);
  return { x: (clientX - box.left) * scaleX, y: (clientY - box.top) * scaleY };
}

function viewIdOf(canvas: HTMLCanvasElement): number {
  return Number(canvas.dataset.viewId);
}

/**
 * Listens on `screen` for input on any native-view canvas inside it. `pressing` runs as a press
 * begins, before the view hears of it, and places the focus.
 */
export function forwardPointerInput(screen: HTMLElement, send: Send, pressing: (canvas: HTMLCanvasElement) => void): void {
  let dragging: HTMLCanvasElement | undefined;

  const mouse = (canvas: HTMLCanvasElement, phase: "down" | "move" | "up", event: MouseEvent): void => {
    const point = slotPoint(canvas, event.clientX, event.clientY);
    const pressed = phase === "down" || phase === "up" || (event.buttons & 1) !== 0;
    send({
      type: "mouse",
      viewId: viewIdOf(canvas),
      phase,
      x: point.x,
      y: point.y,
      button: pressed ? "left" : "none",
      clickCount: phase === "move" ? 0 : Math.max(1, event.detail),
    });
  };

  const canvasOf = (target: EventTarget | null): HTMLCanvasElement | undefined =>
    target instanceof HTMLCanvasElement && target.classList.contains("native-view") ? target : undefined;

  screen.addEventListener("mousedown", (event) => {
    const canvas = canvasOf(event.target);
    if (canvas === undefined || event.button !== 0) return;
    event.preventDefault();
    dragging = canvas;
    pressing(canvas);
    notePress();
    mouse(canvas, "down", event);
  });
  window.addEventListener("mousemove", (event) => {
    const canvas = dragging ?? canvasOf(event.target);
    if (canvas !== undefined) mouse(canvas, "move", event);
  });
  // The pointer leaving a view leaves the page too, which hears its mouseleave and drops its
  // hover, as a mouse leaving a phone's web view ends its hover there.
  const leave = (canvas: HTMLCanvasElement): void => {
    send({ type: "mouse", viewId: viewIdOf(canvas), phase: "leave", x: 0, y: 0, button: "none", clickCount: 0 });
  };
  window.addEventListener("mouseup", (event) => {
    if (dragging === undefined || event.button !== 0) return;
    mouse(dragging, "up", event);
    if (event.target !== dragging) leave(dragging);
    dragging = undefined;
  });
  screen.addEventListener("mouseout", (event) => {
    const canvas = canvasOf(event.target);
    if (canvas !== undefined && dragging === undefined && event.relatedTarget !== canvas) leave(canvas);
  });

  const touch = (event: TouchEvent): void => {
    const canvas = canvasOf(event.target);
    if (canvas === undefined) return;
    // No emulated mouse events after touches: the view gets the touches only.
    event.preventDefault();
    const points = [...event.touches].map((point) => ({ ...slotPoint(canvas, point.clientX, point.clientY), id: point.identifier }));
    let phase: "start" | "move" | "end" | "cancel";
    if (event.type === "touchstart") phase = "start";
    else if (event.type === "touchmove") phase = "move";
    // A finger lifted while others stay is a move of the rest; the engine sees the lifted one go.
    else if (points.length > 0) phase = "move";
    else phase = event.type === "touchcancel" ? "cancel" : "end";
    if (phase === "start") {
      pressing(canvas);
      notePress();
    }
    send({ type: "touch", viewId: viewIdOf(canvas), phase, points });
  };
  for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const) {
    screen.addEventListener(type, touch, { passive: false });
  }

  screen.addEventListener(
    "wheel",
    (event) => {
      const canvas = canvasOf(event.target);
      if (canvas === undefined) return;
      // Ctrl+wheel is a pinch on the phone, never a zoom of the device page.
      event.preventDefault();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? 400 : 1;
      const point = slotPoint(canvas, event.clientX, event.clientY);
      send({
        type: "wheel",
        viewId: viewIdOf(canvas),
        x: point.x,
        y: point.y,
        deltaX: event.deltaX * unit,
        deltaY: event.deltaY * unit,
        ctrlKey: event.ctrlKey,
      });
    },
    { passive: false },
  );
}
