/*
 * Checks the rules that decide how pushes may leave the server: where the VAPID keys and FCM
 * credentials come from, and which endpoints may be posted to. Settings are built in memory by
 * testSettings, or by loadSettings from a plain object of environment variables, and passed to the
 * function under test. Cases that involve key files work on real files in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultWebPushHosts, loadSettings, testSettings } from '../settings.js';
import { fcmCredentials } from './fcm.js';
import { vapidKeys } from './vapid.js';
import { endpointAllowed } from './web_push.js';

/**
 * Each call makes a new folder, so a key file written by one case cannot be found by another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-push-settings-'));

describe('push settings', () => {
  it('keeps one generated VAPID pair in the data folder in development, none in production', () => {
    const dataDir = tmp();
    const first = vapidKeys(testSettings({ dataDir }))!;
    // A newly generated pair would differ, so equality shows that the second call reused the first
    // pair from the same folder.
    expect(vapidKeys(testSettings({ dataDir }))).toEqual(first);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(fs.statSync(path.join(dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(vapidKeys(testSettings({ dataDir: tmp(), mode: 'production' }))).toBeNull();
    expect(() => vapidKeys(testSettings({ vapidPublicKey: 'BK' }))).toThrow(/together/);
  });

  it('reads FCM credentials from the service-account file or the three fields', () => {
    expect(fcmCredentials(testSettings())).toBeNull();
    const file = path.join(tmp(), 'sa.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ project_id: 'p', client_email: 'e@p', private_key: 'KEY' }),
    );
    expect(fcmCredentials(testSettings({ fcmCredentialsFile: file }))).toEqual({
      projectId: 'p',
      clientEmail: 'e@p',
      privateKey: 'KEY',
    });
    // Overwriting the same path also shows that the file is read again on each call, since the
    // earlier full credentials would not throw.
    fs.writeFileSync(file, '{"project_id": "p"}');
    expect(() => fcmCredentials(testSettings({ fcmCredentialsFile: file }))).toThrow(/private_key/);
    expect(() => fcmCredentials(testSettings({ fcmProjectId: 'p' }))).toThrow(/together/);
    // The variable holds a backslash followed by an n, as one-line environment values do; loading
    // must turn each pair into a real line break.
    const env = loadSettings({ FCM_PRIVATE_KEY: '-----BEGIN\\nabc\\n-----END' });
    expect(env.fcmPrivateKey).toBe('-----BEGIN\nabc\n-----END');
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://db5p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/x', true],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://fcm.googleapis.com.example.org/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://10.0.0.5/push', false],
    ['https://notify.windows.com.evil/x', false],
  ])('in production posts to %s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, loadSettings({}).webPushHosts)).toBe(allowed);
  });

  it('allows any https: endpoint in development, never another scheme', () => {
    // A null host list lifts the host check but not the scheme check.
    expect(endpointAllowed('https://127.0.0.1:8443/push/1', null)).toBe(true);
    expect(endpointAllowed('http://127.0.0.1:8443/push/1', null)).toBe(false);
    expect(endpointAllowed('not a url', null)).toBe(false);
    // Hosts are lowercased on loading because URL parsing lowercases the endpoint's host too.
    expect(loadSettings({ WEB_PUSH_HOSTS: 'Push.Example.org' }).webPushHosts).toEqual([
      'push.example.org',
    ]);
    expect(loadSettings({}).webPushHosts).toEqual(defaultWebPushHosts);
  });
});
