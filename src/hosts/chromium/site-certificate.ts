/*
 * Runs openssl to write a key and a self-signed certificate into a fresh temporary directory,
 * reads both back as PEM text and derives the pin from the certificate. The directory goes on
 * success and failure alike.
 */
import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

export interface SiteCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's public key info, as Chromium's pin list takes it. */
  readonly spkiPin: string;
}

/** A throwaway self-signed certificate for `hosts`, made at run time and never written anywhere lasting. */
export async function makeSiteCertificate(hosts: readonly string[]): Promise<SiteCertificate> {
  const dir = await mkdtemp(join(tmpdir(), "quorvi-cert-"));
  try {
    const keyPath = join(dir, "key.pem");
    const certPath = join(dir, "cert.pem");
    // For hosts a.test and b.test the subject is /CN=a.test and the alternative names are
    // DNS:a.test,DNS:b.test. With -nodes the key is written unencrypted, so no passphrase is asked
    // for.
    await promisify(execFile)("openssl", [
      "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
      "-days", "2", "-subj", `/CN=${hosts[0] ?? "localhost"}`, "-addext", `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}`,
      "-keyout", keyPath, "-out", certPath,
    ]).catch((error: unknown) => {
      // ENOENT means the program couldn't be started; a failed run carries its exit status as the
      // code instead.
      const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
      const why = missing ? "openssl is not installed (on Debian or Ubuntu: apt-get install openssl)" : (error as Error).message;
      throw new Error(`Cannot make the local site's certificate: ${why}`, { cause: error });
    });
    const [key, cert] = await Promise.all([readFile(keyPath, "utf8"), readFile(certPath, "utf8")]);
    return { key, cert, spkiPin: spkiPin(cert) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function spkiPin(certPem: string): string {
  // Only the public key is hashed, so another certificate for the same key has the same pin.
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}
