import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_ORIGINS, readSettings } from '../src/settings.js';

describe('settings', () => {
  it('has defaults that start an API on 127.0.0.1:8080 with SQLite under the start directory', () => {
    expect(readSettings({}, '/srv/trelvano')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'file:/srv/trelvano/data/trelvano.db',
      appDir: undefined,
      corsOrigins: CAPACITOR_ORIGINS,
      defaultTimeZone: 'America/Bogota',
      demoPassword: undefined,
      seed: 'demo',
      logLevel: 'info',
      trustProxy: false,
      tls: undefined,
    });
  });

  it.each([
    [{ PORT: '3000' }, { port: 3000 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATABASE_URL: 'file:db/x.db' }, { databaseUrl: 'file:/srv/db/x.db' }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/t' }, { databaseUrl: 'postgres://u:p@db:5432/t' }],
    [
      { CORS_ORIGINS: 'https://cobros.example.com' },
      { corsOrigins: [...CAPACITOR_ORIGINS, 'https://cobros.example.com'] },
    ],
    [{ TRELVANO_TIME_ZONE: 'America/Lima' }, { defaultTimeZone: 'America/Lima' }],
    [{ TRELVANO_SEED: 'none' }, { seed: 'none' }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HOST: 'a b' }, /HOST/],
    [{ DATABASE_URL: 'file:' }, /needs a path/],
    [{ DATABASE_URL: 'postgres://' }, /postgres/],
    [{ CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /origin only/],
    [{ TRELVANO_DEMO_PASSWORD: 'short' }, /at least 10/],
    [{ TRELVANO_DEMO_PASSWORD: 'nueve-car' }, /at least 10/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'the load balancer' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would trust any client/],
    [{ TLS_CERT_FILE: 'cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    [
      { TLS_CERT_FILE: 'missing.pem', TLS_KEY_FILE: 'missing.pem' },
      /TLS_CERT_FILE names a file that cannot be read/,
    ],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it('reads the HTTPS certificate and key from the start directory, and refuses a file that is not PEM', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-tls-'));
    try {
      fs.writeFileSync(path.join(dir, 'cert.pem'), '-----BEGIN CERTIFICATE-----\nAAAA\n');
      fs.writeFileSync(path.join(dir, 'key.pem'), '-----BEGIN PRIVATE KEY-----\nBBBB\n');
      fs.writeFileSync(path.join(dir, 'key.der'), Buffer.from([0x30, 0x82, 0x01]));
      const tls = readSettings({ TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem' }, dir).tls;
      expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
      expect(tls?.key.toString()).toContain('BEGIN PRIVATE KEY');
      expect(() => readSettings({ TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.der' }, dir)).toThrow(
        /TLS_KEY_FILE must name a PEM file/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
