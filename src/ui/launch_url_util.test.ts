/*
 * Drives the link launcher against a stub system opener that records each address it is given and
 * answers with systemOpens. An address can fail before the opener is asked or after the opener
 * says no, and the recorded list tells the two apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provide, resetPlatform } from '../platform/registry';
import { LaunchUrlUtil, openOutside } from './launch_url_util';

let opened: string[];
let systemOpens: boolean;

beforeEach(() => {
  resetPlatform();
  opened = [];
  systemOpens = true;
  provide('urlLauncher', {
    openExternal: async (url: string) => {
      opened.push(url);
      return systemOpens;
    },
  });
});

describe('opening outside the app', () => {
  // The patterns are anchored only at the end, so the scheme and host may vary with the
  // environment.
  it.each([
    ['yhxz', /\/pages\/v1\/orvaneovpt\/publicread01\/privacyPolicy\/orvnvqandroid\/userPrivacyPolicy\.html$/],
    ['grxxsjqd', /\/pages\/help\/privacyCollectList\.html$/],
    ['rgkf', /\/pages\/app\/#\/\?configId=\d{13}$/],
    ['vqgw', /\/mobile_welcome$/],
    ['ovwb', /\/pages\/microblog\.html$/],
  ])('%s hands its link-table address to the system, unchanged', async (key, url) => {
    await LaunchUrlUtil.launch(key);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(url);
  });

  it('fails with "Could not launch" and the address when the system cannot open it', async () => {
    systemOpens = false;
    await expect(openOutside('https://docs.example.com/a.html')).rejects.toThrow(
      'Could not launch https://docs.example.com/a.html',
    );
  });

  it.each([
    'intent://x#Intent;end',
    'javascript:alert(1)',
    'file:///sdcard/a.apk',
    'http://evil.example.com/a.apk',
    '',
  ])('refuses %j without asking the system', async (url) => {
    await expect(openOutside(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(opened).toEqual([]);
  });

  // The table lookup gives undefined for this key, and openOutside must refuse that too before it
  // reaches the opener.
  it('an unknown key is refused', async () => {
    await expect(LaunchUrlUtil.launch('nope')).rejects.toThrow('Could not launch');
    expect(opened).toEqual([]);
  });
});
