/** The NativeScript CLI's project settings, read by `ns run android` and `ns build android`. */
export default {
  id: "com.quorvi.app",
  appPath: "src/hosts/android",
  appResourcesPath: "App_Resources",
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
  },
};
