/** The per-run self-signed certificate that the station and the stub serve TLS with. */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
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

export type HttpsServer = {
  /** Stops listening and drops every connection still open. */
  close(): Promise<void>;
};

/** Serves `handler` over TLS on `host:port`, with a fresh certificate written to `dir`. */
export async function listenHttps(
  dir: string,
  host: string,
  port: number,
  handler: RequestListener,
): Promise<HttpsServer> {
  const { certFile, keyFile } = makeCertificate(dir, host);
  const server = https.createServer(
    { cert: readFileSync(certFile), key: readFileSync(keyFile) },
    handler,
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A browser that refuses the certificate makes the handshake fail; that is expected here.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
