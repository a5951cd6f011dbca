/*
 * Checks which links the contact screen hands to a fake device and which dialogs it raises. The
 * osName given to setup decides the form of the QQ link and whether a call asks first, while opens
 * decides whether the device accepts a link, which leads to the alerts. Language cases change the
 * shared locale before they build the screen.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { createFakeDevice } from '../../platform/device';
import { createFakeDialogs } from '../../platform/ui';
import { initLocale, setLocale, t, type Locale } from '../../locale';
import { createMemoryStorage } from '../../platform/storage';
import { createContactScreen, mailFailedText, qqMissingText } from './contact';

function setup(osName: string, opens: (url: string) => boolean = () => true) {
  const device = createFakeDevice({ osName });
  device.state.opens = opens;
  const dialogs = createFakeDialogs();
  const screen = createContactScreen({ contacts: appConfig.supportContacts, device, dialogs });
  // The prefix "openExternal:" is 13 characters long, so slice(13) leaves the bare link.
  const opened = () => device.calls.filter((c) => c.startsWith('openExternal:')).map((c) => c.slice(13));
  return { device, dialogs, screen, opened };
}

describe('contact screen', () => {
  // Only "ios" gets the profile card; "web" shows that other system names fall through to the chat
  // link.
  it.each([
    ['android', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
    ['web', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
    ['ios', 'mqq://card/show_pslcard?src_type=internal&version=1&uin=800012345&card_type=person&source=sharecard'],
  ])('the QQ link on %s', async (osName, link) => {
    const s = setup(osName);
    await s.screen.openQQChat('800012345');
    expect(s.opened()).toEqual([link]);
    expect(s.dialogs.modals()).toEqual([]);
  });

  // The expected texts are translated while the table is built, so the alerts must be raised in
  // that same locale to match.
  it.each([
    ['QQ', (s: ReturnType<typeof setup>) => s.screen.openQQChat('800012345'), t(qqMissingText)],
    ['mail', (s: ReturnType<typeof setup>) => s.screen.sendMail('support@example.com'), t(mailFailedText)],
  ])('a %s link no app takes shows its alert', async (_what, act, text) => {
    const s = setup('android', () => false);
    await act(s);
    expect(s.dialogs.modals()).toEqual([{ title: '提示', content: text, showCancel: false }]);
  });

  it.each([
    ['zh-Hans', ['客服小林', '客服小周']],
    ['en', ['Service desk Lin', 'Service desk Zhou']],
    ['zh-Hant', ['客服小林', '客服小周']],
  ])('in %s names the service desks in that language', (locale, names) => {
    initLocale(createMemoryStorage());
    setLocale(locale as Locale);
    try {
      // The screen is built after setLocale because the desk names are picked once, at creation.
      expect(setup('android').screen.desks.map((d) => [d.name, d.qq])).toEqual([
        [names[0], '800012345'],
        [names[1], '800012346'],
      ]);
    } finally {
      // The locale outlives the case, so it is put back even when the expectation fails; later
      // cases expect Chinese such as "呼叫".
      setLocale('zh-Hans');
    }
  });

  it('a mail opens the mailto link', async () => {
    const s = setup('android');
    await s.screen.sendMail('support@example.com');
    expect(s.opened()).toEqual(['mailto:support@example.com']);
  });

  it('elsewhere than iOS a call asks first with "呼叫 …" and calls only when chosen', async () => {
    const s = setup('android');
    // A dismissed sheet gives undefined and no call. The single item has index 0, which is falsy,
    // so the screen must compare with 0 and not test for truth.
    s.dialogs.state.sheetChoice = () => undefined;
    await s.screen.callPhone('0755-00000000');
    expect(s.dialogs.calls).toEqual([{ kind: 'actionSheet', items: ['呼叫 0755-00000000'], title: undefined }]);
    expect(s.opened()).toEqual([]);
    s.dialogs.state.sheetChoice = () => 0;
    await s.screen.callPhone('0755-00000000');
    expect(s.opened()).toEqual(['tel:0755-00000000']);
  });

  it('on iOS a call goes out at once, without a sheet', async () => {
    const s = setup('ios');
    await s.screen.callPhone('13800000001');
    expect(s.dialogs.calls).toEqual([]);
    expect(s.opened()).toEqual(['tel:13800000001']);
  });
});
