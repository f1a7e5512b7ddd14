import { ConnectionError, EngineError } from "../../platform/web-engine.js";
import { ProtocolError } from "./cdp/protocol-error.js";

/** Restates a failure of `operation` as the platform's errors, naming what failed. */
export function asEngineFailure(operation: string, error: unknown): Error {
  if (error instanceof EngineError) return error;
  if (error instanceof ConnectionError) {
    return error.message.startsWith("Cannot ") ? error : new ConnectionError(`Cannot ${operation}: ${error.message}`);
  }
  if (error instanceof ProtocolError) {
    return new EngineError("protocolError", `Cannot ${operation}: ${error.message}`, { method: error.method, code: error.code });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new EngineError("engineFailure", `Cannot ${operation}: ${message}`);
}
