/** The device page's end of the live channel. */

import type { PageMessage, ServerMessage } from "../protocol.js";
import { frameHeaderBytes } from "../protocol.js";

export interface IncomingFrame {
  readonly viewId: number;
  /**
   * The view's size in its own units, not the picture's pixels: the painter divides the decoded
   * width by this one, so an 800-pixel picture with width 400 is drawn at 2 pixels per unit.
   */
  readonly width: number;
  readonly height: number;
  /** The encoded picture: JPEG from the engine. */
  readonly image: Uint8Array<ArrayBuffer>;
}

export interface ChannelHandlers {
  message(message: ServerMessage): void;
  frame(frame: IncomingFrame): void;
  closed(reason: string): void;
}

export interface Channel {
  send(message: PageMessage): void;
}

const frameHad = new Uint8Array(0);

export function openChannel(token: string, handlers: ChannelHandlers): Channel {
  const socket = new WebSocket(`ws://${location.host}/live?token=${encodeURIComponent(token)}`);
  // The default, Blob, would fail the ArrayBuffer test below, and every frame would be dropped
  // unacknowledged.
  socket.binaryType = "arraybuffer";
  socket.addEventListener("message", (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === "string") {
      handlers.message(JSON.parse(data) as ServerMessage);
    } else if (data instanceof ArrayBuffer && data.byteLength >= frameHeaderBytes) {
      // The server sends the next frame once it hears this one came.
      socket.send(frameHad);
      // Big-endian, as DataView reads by default: bytes 0 to 3 hold the view, 4 and 5 the width, 6
      // and 7 the height. The image is a view onto the same buffer, not a copy.
      const header = new DataView(data, 0, frameHeaderBytes);
      handlers.frame({
        viewId: header.getUint32(0),
        width: header.getUint16(4),
        height: header.getUint16(6),
        image: new Uint8Array(data, frameHeaderBytes),
      });
    }
  });
  // Also fires when the connection never opened; nothing here reconnects.
  socket.addEventListener("close", (event) => {
    handlers.closed(event.reason === "" ? "The device screen stopped" : event.reason);
  });
  return {
    send(message) {
      // Messages sent before the socket opens or after it closes are dropped, not queued; while it
      // is still connecting, WebSocket's own send would throw.
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
  };
}
