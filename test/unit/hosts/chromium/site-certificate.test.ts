import { X509Certificate } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeSiteCertificate, spkiPin } from "../../../../src/hosts/chromium/site-certificate.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("site certificate", () => {
  it("is made for the hosts it names, with the pin of its own key", async () => {
    const { cert, key, spkiPin: pin } = await makeSiteCertificate(["quorvi.example", "frames.quorvi.example"]);
    expect(key).toContain("PRIVATE KEY");
    expect(pin).toBe(spkiPin(cert));
    expect(new X509Certificate(cert).subjectAltName).toBe("DNS:quorvi.example, DNS:frames.quorvi.example");
  });

  it("says what to install when openssl is missing", async () => {
    vi.stubEnv("PATH", "/nonexistent");
    await expect(makeSiteCertificate(["quorvi.example"])).rejects.toThrow(
      "Cannot make the local site's certificate: openssl is not installed (on Debian or Ubuntu: apt-get install openssl)",
    );
  });
});
