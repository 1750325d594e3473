// A certificate authority made at start with openssl, and one server certificate it signs
// for "localhost" and 127.0.0.1. The client core trusts it through the host's adaptation only.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCa {
  readonly dir: string;
  /** The CA certificate (PEM): the client core trusts it (`caCertFile` of the core runner). */
  readonly caCertFile: string;
  /** The server certificate (PEM) and its key, for the server core's TLS settings. */
  readonly certFile: string;
  readonly keyFile: string;
  /** The name the certificate is made out to. */
  readonly serverName: string;
  remove(): void;
}

function openssl(dir: string, args: string[]): void {
  execFileSync("openssl", args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
}

export function makeTestCa(name = "Norvale Test CA"): TestCa {
  const dir = mkdtempSync(join(tmpdir(), "norvale-ca-"));
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(dir, [
    "req",
    "-x509",
    ...ec,
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "2",
    "-subj",
    `/CN=${name}`,
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  openssl(dir, ["req", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=localhost"]);
  writeFileSync(
    join(dir, "server.ext"),
    "basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=DNS:localhost,IP:127.0.0.1\n",
  );
  openssl(dir, [
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.pem",
    "-days",
    "2",
    "-extfile",
    "server.ext",
  ]);
  return {
    dir,
    caCertFile: join(dir, "ca.pem"),
    certFile: join(dir, "server.pem"),
    keyFile: join(dir, "server.key"),
    serverName: "localhost",
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The TLS settings of a server core that presents the CA's server certificate. */
export function serverTls(ca: TestCa): { certificates: { certificateFile: string; keyFile: string }[] } {
  return { certificates: [{ certificateFile: ca.certFile, keyFile: ca.keyFile }] };
}
