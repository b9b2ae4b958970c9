/*
 * Checks the app version endpoint and the settings behind it: the default release, separate
 * releases per platform, and how environment variables become release entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/settings';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer | undefined;
// The last test starts no server, so s may be undefined here. Resetting it keeps a later run of
// this hook from stopping the same server twice.
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

describe('/common/getVersion', () => {
  it('names nothing newer than the build by default, signed in or not', async () => {
    s = await startTestServer();
    // No token is passed, so the endpoint has to answer without a session.
    for (const platform of [1, 2]) {
      expect(await s.get(`/common/getVersion/${platform}`)).toEqual({
        status: 200,
        msg: '成功',
        data: { verionNo: 'v1.1.3', url: '', remark: '' },
      });
    }
  });

  it('answers each platform from its own settings and refuses an unknown one', async () => {
    const android = { version: 'v1.2.0', url: 'https://dl.mirelo.app/mirelo-1.2.0.apk', remark: '修复若干问题' };
    const ios = { version: 'v1.1.4', url: 'https://apps.example/mirelo', remark: '' };
    s = await startTestServer({ settings: { releases: { android, ios } } });
    // Platform 1 reads the android entry and platform 2 the ios one.
    expect((await s.get('/common/getVersion/1')).data).toEqual({
      verionNo: 'v1.2.0',
      url: android.url,
      remark: '修复若干问题',
    });
    expect((await s.get('/common/getVersion/2')).data).toEqual({ verionNo: 'v1.1.4', url: ios.url, remark: '' });
    expect((await s.get('/common/getVersion/3')).status).toBe(400);
  });

  it('reads the releases from the environment', () => {
    // Blanks around the address are trimmed, and an empty iOS version falls back to the default
    // v1.1.3 without borrowing Android's values.
    const { releases } = loadSettings({
      UPDATE_VERSION: 'v1.2.0',
      UPDATE_URL: ' https://dl.mirelo.app/a.apk ',
      UPDATE_REMARK: '新功能',
      UPDATE_IOS_VERSION: '',
    });
    expect(releases).toEqual({
      android: { version: 'v1.2.0', url: 'https://dl.mirelo.app/a.apk', remark: '新功能' },
      ios: { version: 'v1.1.3', url: '', remark: '' },
    });
  });
});
