/*
 * Holds the update service fake to the behaviour of a served update service. Each version check
 * case sets one reply on both sides, asks the service over HTTP and the fake through its app
 * update object, then compares the results. Calls unknown to the service must fail with the same
 * text on both.
 */
import { describe, expect, it } from 'vitest';
import { serveUpdateService } from '../../../server/testing';
import { versionCheckFunction, type VersionReply } from '../../common/app';
import { createHttpCloud } from '../../platform/cloud';
import { createFetchHttp } from '../../platform/http';
import { createUpdateServiceFake, origin } from './update-service-fake';

// The fake stands in for the local update service: both answer alike, at their own address.
const served = serveUpdateService();

const cloud = () => createHttpCloud(createFetchHttp(), `${served.base}/cloud`);
const check = { action: 'checkVersion', appid: 'com.keymachine.controller', appVersion: '0.6.4', wgtVersion: '0.6.4' };
/**
 * Moves the fake's package addresses to the service's base by way of the JSON text; a reply that
 * does not contain the origin, such as the one with a cloud address, keeps its values.
 */
const atService = (value: unknown) => JSON.parse(JSON.stringify(value).replaceAll(origin, served.base)) as unknown;

describe('the update service fake', () => {
  // The fake fills in a missing address for codes above 0: version 0.6.5 of type wgt ends in
  // app-0.6.5.wgt, and no version at all gives app-latest.apk.
  it.each<[string, VersionReply]>([
    ['up to date', { code: 0, message: '当前已是最新版本' }],
    ['a failure', { code: -2, message: '服务维护中' }],
    ['a full package', { code: 1, version: '0.6.5', title: '发现新版本', contents: '修复若干问题' }],
    ['a resource package', { code: 1, version: '0.6.5', type: 'wgt', is_mandatory: true }],
    ['an update without a version', { code: 1 }],
    ['a package at an address of its own', { code: 1, version: '0.6.5', url: 'cloud://app-0.6.5.apk' }],
  ])('answers the version check as the local service does: %s', async (_name, reply) => {
    const res = await fetch(`${served.base}/__admin/app`, { method: 'POST', body: JSON.stringify(reply) });
    expect(res.status).toBe(200);
    const real = await cloud().callFunction(versionCheckFunction, check);
    const fake = createUpdateServiceFake(reply);
    expect(atService(await fake.appUpdate.requestVersionInfo())).toEqual(real);
    expect(fake.service.calls).toBe(1);
  });

  it('fails a call the service does not know as the service does', async () => {
    const fake = createUpdateServiceFake();
    for (const c of [cloud(), fake.cloud]) {
      await expect(c.callFunction(versionCheckFunction, { action: 'other' })).rejects.toThrow(
        'cloud function/check-version: status 404',
      );
      await expect(c.callObject('other-co', 'getVersion', {})).rejects.toThrow(
        'cloud object/other-co/getVersion: status 404',
      );
    }
    // The fake throws its 404 before it counts, so refused calls leave the counter at 0.
    expect(fake.service.calls).toBe(0);
  });
});
