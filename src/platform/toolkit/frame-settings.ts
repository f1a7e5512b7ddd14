/** How the application frame turns its settings and the device's into what a frame shows. */

import type { AppFrameSettings, Locale } from "./elements.js";
import type { ScreenMetrics, TextDirection } from "./host.js";
import type { ThemeData } from "./scene.js";

export const defaultLightTheme: ThemeData = {
  brightness: "light",
  primary: 0xff6750a4,
  surface: 0xfffef7ff,
  onSurface: 0xff1d1b20,
};

/** The colour that goes with the task-switcher label when the app gives none. */
export const defaultTaskLabelColor = 0xff000000;

export function resolveTheme(settings: AppFrameSettings, metrics: ScreenMetrics): ThemeData {
  const light = settings.theme ?? defaultLightTheme;
  const wantsDark = settings.themeMode === "dark" || (settings.themeMode === "system" && metrics.brightness === "dark");
  return wantsDark ? (settings.darkTheme ?? light) : light;
}

function parseTag(tag: string): Locale {
  const [language = "", country] = tag.split(/[-_]/);
  return country === undefined ? { language: language.toLowerCase() } : { language: language.toLowerCase(), country: country.toUpperCase() };
}

export function localeTag(locale: Locale): string {
  return locale.country === undefined ? locale.language : `${locale.language}-${locale.country}`;
}

/**
 * Picks the supported locale for the device's preferences: an exact match first, then a
 * language match, else the first supported locale.
 */
export function resolveLocale(deviceTags: readonly string[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new Error("Cannot resolve a locale: the app frame supports none");
  const device = deviceTags.map(parseTag);
  for (const wanted of device) {
    const exact = supported.find((s) => s.language === wanted.language && s.country === wanted.country);
    if (exact !== undefined) return exact;
  }
  for (const wanted of device) {
    const sameLanguage = supported.find((s) => s.language === wanted.language);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return first;
}

const rightToLeftLanguages = new Set(["ar", "fa", "he", "ps", "ur", "yi"]);

export function textDirectionOf(locale: Locale): TextDirection {
  return rightToLeftLanguages.has(locale.language) ? "rtl" : "ltr";
}
