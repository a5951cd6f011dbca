/*
 * Runs three of the methods of `linkUi` against recording dialogs and compares the complete call
 * list. An extra, absent or reordered dialog call therefore fails a row just as a wrong text does.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDialogs, type DialogCall } from '../../platform/ui';
import { FakeNavigator } from '../../platform/nav';
import { linkUi, type LinkUi } from './link-ui';

describe('linkUi', () => {
  it.each<[string, (ui: LinkUi) => unknown, DialogCall[]]>([
    [
      'the adapter being off is a one-button dialog',
      (ui) => ui.showAdapterOff(),
      [
        {
          kind: 'modal',
          options: { title: '提示', content: '系统蓝牙未开启，请打开蓝牙开关后重新搜索', showCancel: false },
        },
      ],
    ],
    [
      'no machine connected replaces any toast',
      (ui) => ui.showNotConnected(),
      [{ kind: 'hideToast' }, { kind: 'toast', options: { title: '蓝牙未连接', icon: 'none', duration: 1500 } }],
    ],
    [
      'a machine not ready yet',
      (ui) => ui.showNotReady(),
      [{ kind: 'toast', options: { title: '请稍后再试', icon: 'none', duration: 1500 } }],
    ],
  ])('tells the user: %s', async (_, show, calls) => {
    const dialogs = createFakeDialogs();
    await show(linkUi(dialogs, new FakeNavigator()));
    // Order counts here: the not-connected row expects `hideToast` before `toast`, since hiding
    // afterwards would remove the new message.
    expect(dialogs.calls).toEqual(calls);
  });
});
