/**
 * The page-world part that takes away what the phone's web view lacks and this browser would
 * answer with browser UI that headless never shows: a chooser, picker, prompt or window that
 * waits for good, often with the page taking no input meanwhile. Without them a site that checks
 * for them goes on as it does on the phone. Runs inside the page-world script, before any page
 * script, where `nav` and `media` are the navigator's and the media devices' prototypes,
 * `Refusal` and `dispatch` the browser's own DOMException and dispatchEvent, kept from before
 * the page could replace them, `keep` adds a listener that outlasts a `document.open()`, and
 * `apply` is the kept Reflect.apply, as a page may replace `call`.
 */
export function lackingApisScript(): string {
  return `  const removeFrom = (holder, names) => {
    if (holder) for (const name of names) delete holder[name];
  };
  // Screen capture, whose hidden picker would hold the page's input meanwhile.
  removeFrom(media, ["getDisplayMedia"]);
  // USB, HID and serial devices, and the eye dropper (below): their choosers never answer.
  removeFrom(nav, ["usb", "hid", "serial"]);
  // The file system pickers: the phone's web view lacks them or shows its file chooser for them,
  // where this browser ends them at once as cancelled while the host handles choosers, so a site
  // falls back to its file input.
  // Casting to a screen, and the built-in language models, whose dialog or download never ends.
  // Picture-in-picture, whose window nobody sees while the page's video goes black.
  // Federated sign-in, one-time codes and digital credentials, whose requests never end.
  // Notifications and push messages, which the phone's web view lacks too.
  removeFrom(globalThis, [
    "EyeDropper",
    "showOpenFilePicker", "showSaveFilePicker", "showDirectoryPicker",
    "PresentationRequest", "PresentationConnection", "PresentationConnectionList", "PresentationConnectionAvailableEvent",
    "PresentationConnectionCloseEvent", "PresentationAvailability", "PresentationReceiver", "Presentation",
    "LanguageModel", "Summarizer", "Translator", "LanguageDetector", "Writer", "Rewriter", "Proofreader",
    "documentPictureInPicture", "DocumentPictureInPicture", "DocumentPictureInPictureEvent", "PictureInPictureWindow", "PictureInPictureEvent",
    "IdentityCredential", "IdentityCredentialError", "IdentityProvider", "NavigatorLogin", "OTPCredential", "DigitalCredential",
    "Notification", "PushManager", "PushSubscription", "PushSubscriptionOptions",
  ]);
  removeFrom(nav, ["presentation", "login"]);
  removeFrom(globalThis.HTMLVideoElement && HTMLVideoElement.prototype, ["requestPictureInPicture", "disablePictureInPicture"]);
  removeFrom(globalThis.Document && Document.prototype, ["pictureInPictureEnabled", "pictureInPictureElement", "exitPictureInPicture"]);
  removeFrom(globalThis.ShadowRoot && ShadowRoot.prototype, ["pictureInPictureElement"]);
  removeFrom(globalThis.ServiceWorkerRegistration && ServiceWorkerRegistration.prototype, ["pushManager"]);
  // Installing the site: the prompt a page would open from this event takes every input while it
  // waits for good. The phone's web view never offers it.
  const stopNow = Event.prototype.stopImmediatePropagation;
  keep(window, "beforeinstallprompt", (event) => {
    apply(stopNow, event, []);
  }, true);
  // Pointer lock, which would take every click of the device's mouse until the page let go.
  const element = globalThis.Element && Element.prototype;
  if (element && typeof element.requestPointerLock === "function") {
    const PlainEvent = Event;
    element.requestPointerLock = { requestPointerLock() {
      const owner = this.ownerDocument;
      setTimeout(() => apply(dispatch, owner, [new PlainEvent("pointerlockerror")]), 0);
      return Promise.reject(new Refusal("Pointer lock is not supported on this device.", "NotSupportedError"));
    } }.requestPointerLock;
  }
`;
}
