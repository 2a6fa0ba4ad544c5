/*
 * Checks the two document link tables against each other, against the build settings and the
 * current channel, and then the rule for which addresses may be opened. The tables are rebuilt on
 * each call, so a stubbed setting or a changed channel takes effect without importing the module
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPChannel, Channel } from '../api/http_request';
import { openUrlTable, viewerDocumentTitles, viewerDocumentUrls } from './document_links';
import { isOpenableUrl } from './safe_url';

// The channel is shared static state and the settings are stubbed globally; left in place, either
// would change the hosts that later cases expect.
afterEach(() => {
  vi.unstubAllEnvs();
  Channel.currentChannel = APPChannel.DEV;
});

describe('document link tables', () => {
  it('the viewer knows ten keys and the link table twelve; both agree on the first nine', () => {
    const viewer = viewerDocumentUrls();
    const open = openUrlTable();
    expect(Object.keys(viewerDocumentTitles()).sort()).toEqual(Object.keys(viewer).sort());
    expect(Object.keys(viewer)).toHaveLength(10);
    expect(Object.keys(open)).toHaveLength(12);
    for (const key of ['yhxz', 'yszc', 'yszczy', 'etyszc', 'grxxsjqd', 'dsfgxqd', 'zhyhxy', 'zhyszc', 'kyrjsm'])
      expect(open[key]).toBe(viewer[key]);
    // The one key outside the shared nine that both tables have, with a different customer service
    // page in each.
    expect(open.rgkf).not.toBe(viewer.rgkf);
  });

  it('unconfigured hosts point at the stand-in pages under /pages/', () => {
    const viewer = viewerDocumentUrls();
    const open = openUrlTable();
    expect(viewer.yhxz).toBe(
      'http://127.0.0.1:8787/pages/v1/orvaneovpt/publicread01/privacyPolicy/orvnvqandroid/userPrivacyPolicy.html',
    );
    expect(viewer.zhyszc).toBe('http://127.0.0.1:8787/pages/pass/rules/priv.html');
    expect(viewer.rgkf).toMatch(/^http:\/\/127\.0\.0\.1:8787\/pages\/ydgdwx\/hotIssues\.html\?id=[0-9a-f]{32}$/);
    expect(open.rgkf).toMatch(/^http:\/\/127\.0\.0\.1:8787\/pages\/app\/#\/\?configId=\d{13}$/);
    expect(open.vqgw).toBe(`${Channel.baseURL}mobile_welcome`);
    // Also ties the table to the address rule: with the default hosts, every link must pass
    // isOpenableUrl.
    for (const url of Object.values(open)) expect(isOpenableUrl(url)).toBe(true);
  });

  // TESTING_B goes with the production host; only DEV and TESTING take the test host.
  it.each([
    [APPChannel.DEV, 'https://test.example.com'],
    [APPChannel.TESTING, 'https://test.example.com'],
    [APPChannel.TESTING_B, 'https://www.example.com'],
    [APPChannel.PROD, 'https://www.example.com'],
  ])('environment %s takes the personal-information list from %s', (channel, origin) => {
    vi.stubEnv('VITE_PRIVACY_LIST_TEST_HOST', 'https://test.example.com');
    // Given with http and a trailing slash, while the expected origin has https and no slash, so
    // the case also covers the clean-up of a configured host.
    vi.stubEnv('VITE_PRIVACY_LIST_PROD_HOST', 'http://www.example.com/');
    Channel.currentChannel = channel;
    expect(openUrlTable().grxxsjqd).toBe(`${origin}/help/privacyCollectList.html`);
    expect(viewerDocumentUrls().grxxsjqd).toBe(`${origin}/help/privacyCollectList.html`);
  });
});

describe('openable addresses', () => {
  // Plain http passes for the loopback hosts only; elsewhere https is required. Other schemes, the
  // empty string and text that is no URL give false.
  it.each([
    ['https://docs.example.com/a.html?t=1', true],
    ['http://127.0.0.1:8787/pages/a.html', true],
    ['http://localhost:5173/x', true],
    ['http://docs.example.com/a.html', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['content://media/1', false],
    ['data:text/html,<b>x</b>', false],
    ['market://details?id=x', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
