import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Everything a test needs to stand in for Google and Apple, written to one
 * folder: a TLS certificate for 127.0.0.1 (its own trust anchor), a
 * service-account key and an APNs key. Made afresh by each test run.
 */
export interface StandinCredentials {
  /** PEM of the certificate the stand-ins serve; trust it with PUSH_CA_FILE. */
  caFile: string;
  tlsKey: string;
  tlsCert: string;
  /** The RSA key a service-account file carries, and the one the OAuth stand-in checks against. */
  serviceAccountKey: { privatePem: string; publicPem: string; clientEmail: string; projectId: string };
  /** The `.p8` (PKCS #8 EC P-256) key, its id and team. */
  apnsKey: { file: string; publicPem: string; keyId: string; teamId: string };
}

/** Node makes keys but no X.509 certificate: Debian's openssl command does that. */
function makeCertificate(dir: string): { key: string; cert: string; file: string } {
  const keyFile = join(dir, 'tls-key.pem');
  const certFile = join(dir, 'tls-cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=push stand-ins', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), file: certFile };
}

export function makeStandinCredentials(dir: string): StandinCredentials {
  const tls = makeCertificate(dir);
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const apnsFile = join(dir, 'AuthKey_TESTKEY123.p8');
  writeFileSync(apnsFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    caFile: tls.file,
    tlsKey: tls.key,
    tlsCert: tls.cert,
    serviceAccountKey: {
      privatePem: String(rsa.privateKey.export({ type: 'pkcs8', format: 'pem' })),
      publicPem: String(rsa.publicKey.export({ type: 'spki', format: 'pem' })),
      clientEmail: 'push-sender@orvi-test.iam.gserviceaccount.com',
      projectId: 'orvi-test',
    },
    apnsKey: {
      file: apnsFile,
      publicPem: String(ec.publicKey.export({ type: 'spki', format: 'pem' })),
      keyId: 'TESTKEY123',
      teamId: 'TEAMID1234',
    },
  };
}
