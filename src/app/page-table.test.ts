/*
 * Checks the page table as plain data, with no screen mounted: row count and order, the exact
 * flags of chosen rows, title lookup, and the agreement of the tab bar with the table. Tab
 * positions are written twice, in the tab bar and in the row flags, so a change to one must be
 * matched in the other. Titles are compared with their Chinese text, so the string table must
 * resolve to that language here.
 */
import { describe, expect, it } from 'vitest';
import { defaultTitle, entryPage, findPage, pageTable, startTab, tabBar } from './page-table';
import { resolveTitle } from '../locale';

describe('page table', () => {
  it('lists the 33 screens (the frame log last) with unique paths, the home screen first', () => {
    expect(pageTable).toHaveLength(33);
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(33);
    expect(pageTable.at(-1)?.path).toBe('pages/system/frame-log');
    expect(entryPage).toBe('pages/home/index');
  });

  it.each([
    ['pages/home/index', { tab: 2, quit: true, ownBar: true, drawer: true }],
    ['pages/keycode/history', { tab: 1, quit: true, homeButton: true }],
    ['pages/system/upgrade', { tab: 0, quit: true, pullRefresh: true, noBounce: true, homeButton: true }],
    ['pages/system/device', { tab: 3, quit: true, pullRefresh: true, noBounce: true, homeButton: true }],
    ['pages/system/contact', { tab: 4, quit: true, homeButton: true }],
    ['pages/system/languge', { ownBar: true, noBounce: true }],
    ['pages/system/bluetooth', {}],
    ['pages/vehicle/brand', { noBounce: true, homeButton: true }],
    ['pages/keyscan/index', { dark: true, nativeView: true }],
    ['pages/keycode/popup/cutting-options', { closeButton: true }],
    ['pages/upgrade/upgrade-popup', { transparent: true }],
  ])('%s has its flags', (path, flags) => {
    expect(findPage(path)?.flags).toEqual(flags);
    // Lookup drops one leading slash and everything from the question mark on, so
    // "/pages/home/index?a=1" finds the row "pages/home/index".
    expect(findPage(`/${path}?a=1`)?.path).toBe(path);
  });

  it('resolves "%key%" titles through the string table and keeps plain titles', () => {
    expect(resolveTitle(findPage('pages/system/upgrade')!.title!)).toBe('在线升级');
    expect(resolveTitle(findPage('pages/system/bluetooth')!.title!)).toBe('蓝牙链接');
    expect(resolveTitle(findPage('pages/keycode/popup/learning-options')!.title!)).toBe('齿形学习');
    // A screen given no title, by the table or by its view, is titled as the home screen.
    expect(resolveTitle(defaultTitle)).toBe('主页');
  });

  it('puts the five tab screens at their positions and starts on the home tab', () => {
    // The expected order comes from the row flags, not from the tab bar's own position fields.
    expect(tabBar.map((t) => t.path)).toEqual(
      [0, 1, 2, 3, 4].map((n) => pageTable.find((p) => (p.flags as { tab?: number }).tab === n)!.path),
    );
    expect(tabBar[startTab].path).toBe(entryPage);
  });
});
