/*
 * Checks the two functions that choose the toast text after an update check, one for a finished
 * check and one for a failed check. An undefined result means that no toast is shown.
 */
import { describe, expect, it } from 'vitest';
import type { VersionReply } from '../../common/app';
import { checkDoneText, checkFailedText } from './update-toast';

describe('what a check the user asked for says', () => {
  // Only an object whose `code` converts to a number below 0 yields a text: `'-3'` counts as -3,
  // while `'x'` becomes NaN, which is not below 0. Null needs its own row because its `typeof` is
  // also `object`.
  it.each<[string, unknown, string | undefined]>([
    ['nothing thrown with it', undefined, undefined],
    ['a null failure', null, undefined],
    ['a plain text', 'request:fail', undefined],
    ['an error without a service reply', new Error('no network'), undefined],
    ['a reply that is not a failure', { code: 0, message: '当前已是最新版本' }, undefined],
    ['a reply announcing an update', { code: 1, message: '有新版本' }, undefined],
    ['a code that is no number', { code: 'x', message: '服务维护中' }, undefined],
    ['a failure with the service message', { code: -1, message: '服务维护中' }, '服务维护中'],
    ['a failure without a message, coded as text', { code: '-3', message: '' }, '检查版本异常[code=-3]'],
  ])('a failed check with %s', (_name, error, text) => {
    expect(checkFailedText(error)).toBe(text);
  });

  it.each<[number | string, string | undefined]>([
    [0, 'APP已经是最新版'],
    ['0', 'APP已经是最新版'],
    [1, undefined],
    [-1, undefined],
  ])('a finished check with code %s', (code, text) => {
    // The service may send its code as text.
    expect(checkDoneText({ code, message: '' } as VersionReply)).toBe(text);
  });
});
