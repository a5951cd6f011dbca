/*
 * Checks that the agreement screen lists the service agreement before the privacy policy, and that
 * opening an entry hands its address to the web view page through a fake navigator.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../platform/nav';
import { createAgreementScreen } from './agreement';

describe('agreement screen', () => {
  it('the service agreement then the privacy policy, each opening the web view with its address', async () => {
    const nav = new FakeNavigator();
    const screen = createAgreementScreen({
      serviceAgreementUrl: 'https://keys.example/html/service-contact?v=1&lang=zh',
      privacyPolicyUrl: 'https://keys.example/html/privacy-policy',
      nav,
    });
    expect(screen.entries.map((e) => e.title)).toEqual(['agreement.service-contact', 'agreement.privacy-policy']);
    for (const entry of screen.entries) await screen.open(entry);
    // The address is percent-encoded as one value; otherwise its own `&lang=zh` would read as a
    // second parameter of the web view.
    expect(nav.opened.map((o) => o.url)).toEqual([
      '/pages/webview/index?url=https%3A%2F%2Fkeys.example%2Fhtml%2Fservice-contact%3Fv%3D1%26lang%3Dzh',
      '/pages/webview/index?url=https%3A%2F%2Fkeys.example%2Fhtml%2Fprivacy-policy',
    ]);
    expect(nav.registry.top()?.query.url).toBe('https://keys.example/html/privacy-policy');
  });
});
