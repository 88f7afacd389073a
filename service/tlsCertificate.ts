// The stand-in's own certificate for --tls: self-signed, made on the first such start and kept in
// the data folder (its owner's alone, as the rest of it), so that a browser told once to trust it
// keeps trusting it from one start to the next.
import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const tlsFileName = "tls.pem";

/** The names the stand-in is reached at on this machine: it listens on 127.0.0.1 only. */
const names = [
  { type: 2 as const, value: "localhost" },
  { type: 7 as const, ip: "127.0.0.1" },
  { type: 7 as const, ip: "::1" },
];

const validDays = 365;
/** A certificate this close to its end is made anew rather than served to fail mid-day. */
const renewBeforeMs = 24 * 3600 * 1000;

export interface TlsIdentity {
  /** PEM. */
  key: string;
  /** PEM. */
  cert: string;
  /** SHA-256 of the certificate, as browsers show it: what a person checks before trusting it. */
  fingerprint: string;
  /**
   * SHA-256 of its public key (base64), as Chromium's --ignore-certificate-errors-spki-list takes
   * it: a test browser given it trusts this certificate alone.
   */
  spki: string;
  validTo: Date;
  /** Why a certificate was made at this start; undefined when the kept one was used. */
  made?: "first" | "expired";
}

export class UnusableCertificate extends Error {}

const pemBlock = (text: string, label: RegExp) =>
  new RegExp(`-----BEGIN (${label.source})-----[\\s\\S]+?-----END \\1-----\\r?\\n?`).exec(
    text,
  )?.[0];

/** The certificate and key in `text`, checked to belong together; what is wrong otherwise. */
function readPem(text: string): { key: string; cert: X509Certificate } | string {
  const certText = pemBlock(text, /CERTIFICATE/);
  const keyText = pemBlock(text, /(?:EC |RSA )?PRIVATE KEY/);
  if (certText === undefined || keyText === undefined) return "it holds no certificate and key";
  try {
    const cert = new X509Certificate(certText);
    if (!cert.checkPrivateKey(createPrivateKey(keyText)))
      return "its key does not belong to its certificate";
    return { key: keyText, cert };
  } catch (e) {
    return `it cannot be read (${(e as Error).message})`;
  }
}

function identity(key: string, cert: X509Certificate, made?: TlsIdentity["made"]): TlsIdentity {
  return {
    key,
    cert: cert.toString(),
    fingerprint: cert.fingerprint256,
    spki: createHash("sha256")
      .update(cert.publicKey.export({ type: "spki", format: "der" }))
      .digest("base64"),
    validTo: new Date(cert.validTo),
    made,
  };
}

async function make(now: Date): Promise<{ key: string; cert: X509Certificate }> {
  const { generate } = await import("selfsigned");
  const pems = await generate([{ name: "commonName", value: "Tabiro stand-in (127.0.0.1)" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    // An hour back: a phone whose clock runs a little behind takes it too.
    notBeforeDate: new Date(now.getTime() - 3600 * 1000),
    notAfterDate: new Date(now.getTime() + validDays * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: names },
    ],
  });
  return { key: pems.private, cert: new X509Certificate(pems.cert) };
}

/** Writes the pair readable by its owner alone, whole or not at all. */
function keep(dataDir: string, key: string, cert: X509Certificate): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, tlsFileName);
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, `${cert.toString().trimEnd()}\n${key.trimEnd()}\n`, { mode: 0o600 });
  // The mode given at creation is narrowed by the umask, never widened: set it outright.
  chmodSync(part, 0o600);
  renameSync(part, file);
}

/**
 * The data folder's certificate and key: the kept ones, else new ones, kept. An expired (or
 * nearly expired) one is replaced; one that cannot be read never is, silently: the error says
 * what to do.
 */
export async function dataFolderCertificate(
  dataDir: string,
  now: Date = new Date(),
): Promise<TlsIdentity> {
  const file = join(dataDir, tlsFileName);
  let text: string | undefined;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT")
      throw new UnusableCertificate(`cannot read ${file}: ${(e as Error).message}`);
  }
  let made: TlsIdentity["made"] = "first";
  if (text !== undefined) {
    const kept = readPem(text);
    if (typeof kept === "string")
      throw new UnusableCertificate(
        `the certificate kept in ${file} is unusable: ${kept}; delete the file to make a new one`,
      );
    if (new Date(kept.cert.validTo).getTime() - now.getTime() > renewBeforeMs) {
      // Left open to all by hand or an old run: the key is the owner's alone.
      chmodSync(dataDir, 0o700);
      chmodSync(file, 0o600);
      return identity(kept.key, kept.cert);
    }
    made = "expired";
  }
  const fresh = await make(now);
  keep(dataDir, fresh.key, fresh.cert);
  return identity(fresh.key, fresh.cert, made);
}
