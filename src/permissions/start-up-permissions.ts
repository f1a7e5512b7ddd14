import { permissionRequester } from "../platform/registry.js";

/**
 * Asks for photos, then, once that is answered, for storage. The answers change nothing:
 * only their timing matters. A failing request fails this and so ends the caller's sequence.
 */
export async function requestStartUpPermissions(): Promise<void> {
  const requester = permissionRequester();
  await requester.request("photos");
  await requester.request("storage");
}
