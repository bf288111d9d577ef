/** The per-run self-signed certificate that the station and the stub serve TLS with. */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Certificate = {
  certFile: string;
  keyFile: string;
  /** Certificate and key in one file, as Icecast wants them. */
  pemFile: string;
  /** Base64 SHA-256 of the public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  spkiHash: string;
};

/** A self-signed certificate for 127.0.0.1, `host` and localhost, written to `dir` as cert.pem, key.pem and both in station.pem. */
export function makeCertificate(dir: string, host = '127.0.0.1'): Certificate {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=IP:127.0.0.1,IP:${host},DNS:localhost`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile, 'utf8');
  const pemFile = path.join(dir, 'station.pem');
  writeFileSync(pemFile, cert + readFileSync(keyFile, 'utf8'), { mode: 0o600 });
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    pemFile,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
