import type { Protocol } from "devtools-protocol";

/** The phone whose system web view the host shows a page as. */
const phone = { android: "14", model: "Pixel 7", build: "AP2A.240905.003" } as const;

/**
 * How the phone's system web view names itself to a page, in its user agent and its client
 * hints, on this Chromium's own version (`full`, as "156.0.7204.92"): a site that tells a phone's
 * web view (`; wv`) from a browser, or a phone from a desktop, sees the phone. Left alone, this
 * Chromium names a desktop's headless browser.
 */
export function phoneUserAgent(full: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = full.split(".")[0] ?? full;
  const brands = (version: string): Protocol.Emulation.UserAgentBrandVersion[] => [
    { brand: "Android WebView", version },
    { brand: "Chromium", version },
    { brand: "Not_A Brand", version: full === version ? "24.0.0.0" : "24" },
  ];
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model} Build/${phone.build}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${full} Mobile Safari/537.36`,
    // The page's `navigator.platform`, until a second DevTools session attaches to the page (a
    // test's driver, say): Chromium then drops it from the next document on.
    platform: "Linux aarch64",
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(full),
      platform: "Android",
      platformVersion: `${phone.android}.0.0`,
      architecture: "",
      model: phone.model,
      mobile: true,
      bitness: "",
      wow64: false,
      formFactors: ["Mobile"],
    },
  };
}

/** The version in a product name such as "HeadlessChrome/156.0.7204.92". */
export function productVersion(product: string): string {
  return product.slice(product.lastIndexOf("/") + 1);
}
