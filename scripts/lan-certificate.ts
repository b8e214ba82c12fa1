// The certificates of `npm start -- --lan`, made on this machine with openssl: a small certificate
// authority that a phone trusts once, and a server certificate it signs for each LAN address, so
// that a new address needs no new trust. Browsers register a service worker (and so install the
// app) only from a certificate they trust; clicking through the warning is not enough.
import { execFileSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export interface LanCertificate {
  key: string;
  cert: string;
  /** The authority's certificate, for the phone to install. */
  authorityFile: string;
  /** Its SHA-256 fingerprint, to compare with what the phone shows. */
  authorityFingerprint: string;
}

export const AUTHORITY_FILE_NAME = 'marigold-demo-ca.crt';

/** Certificates that end within this are made anew. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? '--lan makes its certificates with openssl, which is not installed (apt-get install openssl).'
        : `openssl ${args[0] ?? ''} failed: ${String((error as { stderr?: unknown }).stderr ?? error)}`,
      { cause: error },
    );
  }
}

/** Whether the certificate in `file` exists and stays valid for a while yet. */
function stillValid(file: string): boolean {
  if (!existsSync(file)) return false;
  try {
    const { validTo } = new X509Certificate(readFileSync(file));
    return new Date(validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

const serial = () => `0x${randomBytes(16).toString('hex')}`;

export function lanCertificate(dir: string, host: string): LanCertificate {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const authorityKey = join(dir, 'marigold-demo-ca.key');
  const authorityFile = join(dir, AUTHORITY_FILE_NAME);
  const key = join(dir, `${host}.key`);
  const cert = join(dir, `${host}.crt`);

  if (!stillValid(authorityFile)) {
    openssl([
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '825'],
      ...['-set_serial', serial(), '-keyout', authorityKey, '-out', authorityFile],
      ...['-subj', `/CN=Marigold demo CA (${hostname()})`],
      ...['-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0'],
      ...['-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
    ]);
    chmodSync(authorityKey, 0o600);
    // Signed by the old authority, the server certificate would no longer be trusted.
    rmSync(cert, { force: true });
  }
  if (!stillValid(cert)) {
    const request = join(dir, `${host}.csr`);
    const extensions = join(dir, `${host}.ext`);
    writeFileSync(
      extensions,
      [
        `subjectAltName=${[...new Set([host, '127.0.0.1'])].map((ip) => `IP:${ip}`).join(',')},DNS:localhost`,
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        '',
      ].join('\n'),
    );
    openssl([
      ...['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', request],
      ...['-subj', `/CN=${host}`],
    ]);
    chmodSync(key, 0o600);
    openssl([
      ...['x509', '-req', '-sha256', '-days', '365', '-in', request, '-extfile', extensions],
      ...['-CA', authorityFile, '-CAkey', authorityKey, '-set_serial', serial(), '-out', cert],
    ]);
    rmSync(request, { force: true });
    rmSync(extensions, { force: true });
  }
  return {
    key,
    cert,
    authorityFile,
    authorityFingerprint: new X509Certificate(readFileSync(authorityFile)).fingerprint256,
  };
}
