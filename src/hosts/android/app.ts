/** Quorvi on Android: the NativeScript bundle's entry. */

import { main } from "../../main.js";
import { registerImagePicker, registerPermissionRequester, registerWebEngine } from "../../platform/registry.js";
import { runPlatformRegistration } from "../../platform/registration.js";
import { bindToolkitHost } from "../../platform/toolkit/bindings.js";
import { androidHost } from "./native/android-host.js";

const android = androidHost();

bindToolkitHost(android.host);
registerPermissionRequester(android.requester);
runPlatformRegistration(
  [
    {
      component: "image picker",
      register: () => {
        registerImagePicker(android.imagePickers);
      },
    },
    {
      component: "web engine",
      register: () => {
        registerWebEngine(android.engine);
      },
    },
  ],
  (line) => {
    android.host.debugPrint(line);
  },
);
main();
android.run();
