// The NativeScript bundle for Android. `ns run android` / `ns build android` call it, and so
// does `npm run build:android`, which needs no Android SDK.
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const webpack = createRequire(import.meta.url)("@nativescript/webpack");
const androidTsConfig = resolve(dirname(fileURLToPath(import.meta.url)), "tsconfig.android.json");

function configure(env) {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // Our sources import siblings as `./name.js` (Node ESM style); here those are TypeScript files.
    config.resolve.set("extensionAlias", { ".js": [".ts", ".js"] });
    config.module
      .rule("ts")
      .use("ts-loader")
      .tap((options) => ({ ...options, configFile: androidTsConfig }));
    config.plugin("ForkTsCheckerWebpackPlugin").tap(([options]) => [
      { ...options, typescript: { ...options.typescript, configFile: androidTsConfig } },
    ]);
  });
  return webpack.resolveConfig();
}

// The NativeScript tools load this file with require() and call what it gives.
export { configure as "module.exports" };
