import { EngineError } from "../../platform/web-engine.js";
import type { FullScreenView, GeolocationAnswer, HiddenNoticeHandle, PermissionRequest } from "../../platform/web-engine.js";
import type { NativeCustomViewCallback, NativeGeolocationCallback, NativePermissionRequest } from "./native-web-view.js";

/** A full-screen view the web view handed over, until it is hidden. */
export interface CustomViewRecord<V> {
  readonly ref: FullScreenView;
  readonly view: V;
  readonly webViewId: number;
  readonly callback: NativeCustomViewCallback;
  readonly hiddenBy?: undefined;
}

/**
 * What stays of a full-screen view once hidden: enough for a later request to be told it is
 * hidden, without holding on to the view and its callback (a video's, say) for the app's life.
 */
export interface HiddenViewRecord {
  readonly ref: FullScreenView;
  readonly webViewId: number;
  /** Who ended it: the app's hidden notice, or the web view itself. */
  readonly hiddenBy: "notice" | "webView";
}

interface Waiting<T> {
  readonly native: T;
  readonly webViewId: number;
}

/**
 * The page requests that wait for the app's answer. Each native request is answered exactly
 * once: by the app through the engine, or by the engine's default once the entry has settled.
 */
export class PageRequests<V> {
  private readonly permissions = new Map<PermissionRequest, Waiting<NativePermissionRequest>>();
  private readonly geolocations = new Map<GeolocationAnswer, Waiting<NativeGeolocationCallback>>();
  private readonly customViews = new Map<number, CustomViewRecord<V> | HiddenViewRecord>();
  private nextFullScreenId = 1;

  addPermission(native: NativePermissionRequest, webViewId: number): PermissionRequest {
    const request: PermissionRequest = { resources: Array.from(native.getResources()) };
    this.permissions.set(request, { native, webViewId });
    return request;
  }

  permissionOf(request: PermissionRequest, action: string): Waiting<NativePermissionRequest> {
    const waiting = this.permissions.get(request);
    if (waiting === undefined) throw new EngineError("unknownRequest", `Cannot ${action}: the permission request is not pending`);
    return waiting;
  }

  /** Refuses the request unless it was answered already; either way it is settled. */
  refusePermission(request: PermissionRequest): void {
    const waiting = this.permissions.get(request);
    this.permissions.delete(request);
    waiting?.native.deny();
  }

  /** The page withdrew it: nothing answers it any more. */
  cancelPermission(native: NativePermissionRequest): void {
    for (const [request, waiting] of this.permissions) {
      if (waiting.native === native) this.permissions.delete(request);
    }
  }

  addGeolocation(origin: string, native: NativeGeolocationCallback, webViewId: number): GeolocationAnswer {
    const answer: GeolocationAnswer = { origin };
    this.geolocations.set(answer, { native, webViewId });
    return answer;
  }

  geolocationOf(answer: GeolocationAnswer, action: string): Waiting<NativeGeolocationCallback> {
    const waiting = this.geolocations.get(answer);
    if (waiting === undefined) throw new EngineError("unknownRequest", `Cannot ${action}: the geolocation prompt is not pending`);
    return waiting;
  }

  answerGeolocation(answer: GeolocationAnswer, origin: string, allow: boolean, retain: boolean): void {
    const waiting = this.geolocations.get(answer);
    this.geolocations.delete(answer);
    waiting?.native.invoke(origin, allow, retain);
  }

  addCustomView(view: V, callback: NativeCustomViewCallback, webViewId: number): CustomViewRecord<V> {
    const record: CustomViewRecord<V> = { ref: { kind: "fullScreenView", id: this.nextFullScreenId++ }, view, webViewId, callback };
    this.customViews.set(record.ref.id, record);
    return record;
  }

  customViewOf(view: FullScreenView, action: string): CustomViewRecord<V> | HiddenViewRecord {
    const record = this.customViews.get(view.id);
    if (record === undefined) throw new EngineError("unknownView", `Cannot ${action}: no full-screen view ${view.id} was shown`);
    return record;
  }

  /** Tells the web view once that its full-screen view is no longer shown. */
  sendHiddenNotice(notice: HiddenNoticeHandle): CustomViewRecord<V> | undefined {
    const record = this.customViewOf(notice.view, "send hidden notice");
    if (record.hiddenBy !== undefined) return undefined;
    this.hide(record, "notice");
    record.callback.onCustomViewHidden();
    return record;
  }

  /** The web view left full screen by itself: the views it showed and nobody hid yet. */
  hideCustomViews(): CustomViewRecord<V>[] {
    const shown = [...this.customViews.values()].filter((record) => record.hiddenBy === undefined);
    for (const record of shown) this.hide(record, "webView");
    return shown;
  }

  private hide(record: CustomViewRecord<V>, by: HiddenViewRecord["hiddenBy"]): void {
    this.customViews.set(record.ref.id, { ref: record.ref, webViewId: record.webViewId, hiddenBy: by });
  }
}
