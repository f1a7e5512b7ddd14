import { decodePermissionAnswer } from "../../platform/permission-answer.js";
import type { PermissionKind, PermissionRequester, PermissionStatus } from "../../platform/permission-requester.js";
import type { Device } from "./device.js";

/** The runtime permission prompts of this host, answered by its device. */
export class DevicePermissionRequester implements PermissionRequester {
  constructor(private readonly device: Device) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return decodePermissionAnswer(kind, await this.device.askPermission(kind));
  }
}
