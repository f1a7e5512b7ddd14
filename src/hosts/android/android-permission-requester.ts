import { decodePermissionAnswer } from "../../platform/permission-answer.js";
import type { PermissionKind, PermissionRequester, PermissionStatus } from "../../platform/permission-requester.js";

export const READ_MEDIA_IMAGES = "android.permission.READ_MEDIA_IMAGES";
export const READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
/** Android 13, where photo access split from shared storage. */
const TIRAMISU = 33;
const PERMISSION_GRANTED = 0;
const firstRequestCode = 0x5100;

/** The runtime permission calls of the activity in front, narrowed to what the requester makes. */
export interface NativePermissions {
  readonly sdkInt: number;
  isGranted(permission: string): boolean;
  /** Shows the system prompt; throws when no activity is in front. */
  requestPermissions(permissions: readonly string[], requestCode: number): void;
  shouldShowRequestPermissionRationale(permission: string): boolean;
}

/** The system permission a kind stands for on this Android version; none where it doesn't apply. */
export function systemPermission(kind: PermissionKind, sdkInt: number): string | undefined {
  if (kind === "photos") return sdkInt >= TIRAMISU ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE;
  return sdkInt >= TIRAMISU ? undefined : READ_EXTERNAL_STORAGE;
}

/**
 * Runtime permissions through the activity: granted ones answer at once, the others show the
 * system prompt and answer with its outcome.
 */
export class AndroidPermissionRequester implements PermissionRequester {
  private readonly waiting = new Map<number, (grantResults: readonly number[]) => void>();
  /**
   * The person's refusal of each system permission this run. Before Android 13 photos and storage
   * are one permission: asking again at once would show the person the prompt they just answered,
   * and a second refusal there counts as "don't ask again".
   */
  private readonly refused = new Map<string, PermissionStatus>();
  private nextRequestCode = firstRequestCode;

  constructor(private readonly natives: NativePermissions) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return decodePermissionAnswer(kind, { [kind]: await this.status(kind) });
  }

  /** The activity's onRequestPermissionsResult; false when the request was not ours. */
  onRequestPermissionsResult(requestCode: number, grantResults: readonly number[]): boolean {
    const answer = this.waiting.get(requestCode);
    if (answer === undefined) return false;
    this.waiting.delete(requestCode);
    answer(grantResults);
    return true;
  }

  private async status(kind: PermissionKind): Promise<PermissionStatus> {
    const permission = systemPermission(kind, this.natives.sdkInt);
    if (permission === undefined) return "denied";
    if (this.natives.isGranted(permission)) return "granted";
    const refused = this.refused.get(permission);
    if (refused !== undefined) return refused;
    const grantResults = await this.prompt(permission);
    if (grantResults[0] === PERMISSION_GRANTED) return "granted";
    // An empty result is an interrupted prompt, not the user's word.
    if (grantResults.length === 0) return "denied";
    const status = this.natives.shouldShowRequestPermissionRationale(permission) ? "denied" : "permanentlyDenied";
    this.refused.set(permission, status);
    return status;
  }

  private prompt(permission: string): Promise<readonly number[]> {
    const requestCode = this.nextRequestCode;
    this.nextRequestCode = this.nextRequestCode === 0xffff ? firstRequestCode : this.nextRequestCode + 1;
    return new Promise((resolve) => {
      this.waiting.set(requestCode, resolve);
      try {
        this.natives.requestPermissions([permission], requestCode);
      } catch (error) {
        this.waiting.delete(requestCode);
        throw error;
      }
    });
  }
}
