/*
 * Pins down which words, if any, a version check leaves the user with. A failed check stays silent
 * unless the service itself replied, while the variant for the drawer builds on that result and
 * fills the silence with a text. A finished check speaks only for code 0.
 */
import { describe, expect, it } from 'vitest';
import { VersionReplyError, type VersionReply } from '../../common/app';
import { CloudCallError } from '../../platform/cloud';
import { checkDoneText, checkFailedText, manualCheckFailedText } from './update-toast';

describe('what a check the user asked for says', () => {
  // The code goes through Number: '-3' becomes -3 and counts as a failure, and its empty message
  // gives way to the coded text, while 'x' becomes NaN, which is not below 0, so even its message
  // is dropped.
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
    ['a reply without a code, with its words', new VersionReplyError({ errMsg: '云函数执行失败' }), '云函数执行失败'],
    ['a reply without a code or words', new VersionReplyError({}), '版本服务的回复无效'],
  ])('a failed check with %s', (_name, error, text) => {
    expect(checkFailedText(error)).toBe(text);
  });

  // The 500 is the error's HTTP status, not a service code, so it is used only after
  // checkFailedText has yielded nothing.
  it.each<[string, unknown, string]>([
    ['a service failure', { code: -1, message: '服务维护中' }, '服务维护中'],
    ['an error status of the server', new CloudCallError('function/check-version', 500), '检查版本异常[code=500]'],
    ['a network failure', new Error('request:fail'), '检查更新失败，请稍后重试'],
    ['nothing thrown with it', undefined, '检查更新失败，请稍后重试'],
  ])('a failed check the user asked for from the drawer, with %s, always answers', (_name, error, text) => {
    expect(manualCheckFailedText(error)).toBe(text);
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
