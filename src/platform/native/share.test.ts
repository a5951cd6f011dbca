/*
 * Checks the native sharer against two in-memory fakes, one for the share plugin and one for the
 * cache writer. Each fake records what it receives, so the tests can follow a file from its bytes,
 * through the base64 write, to the address given to the share sheet. The plugin fake can also
 * reject, which covers the split between a dismissed sheet and a real failure.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSharer, type CacheWriter, type NativeSharePlugin } from './share';

/** The share plugin as it answers on a phone: a dismissed sheet rejects with "Share canceled". */
function fakePlugin(answer: 'share' | 'cancel' | 'fail' = 'share') {
  const calls: Parameters<NativeSharePlugin['share']>[0][] = [];
  const plugin: NativeSharePlugin = {
    async share(options) {
      // Recorded before any throw, so a rejected share leaves its options in `calls` too.
      calls.push(options);
      if (answer === 'cancel') throw new Error('Share canceled');
      if (answer === 'fail') throw new Error('Unable to share file');
      return { activityType: 'com.example.mail' };
    },
  };
  return { plugin, calls };
}

function fakeCache() {
  const written: { path: string; data: string }[] = [];
  const write: CacheWriter = async ({ path, data }) => {
    written.push({ path, data });
    // The address is built from the path written, so the expected `files` value shows that the
    // sharer passes on the writer's answer.
    return { uri: `file:///data/user/0/app/cache/${path}` };
  };
  return { write, written };
}

const request = {
  title: 'Key history',
  text: '3 records',
  file: { name: 'history.csv', type: 'text/csv', bytes: new TextEncoder().encode('\uFEFFid\r\n') },
};

describe('native sharer', () => {
  it('writes the file to the cache folder and shares its address', async () => {
    const { plugin, calls } = fakePlugin();
    const cache = fakeCache();
    expect(await createNativeSharer(plugin, cache.write).share(request)).toBe('shared');
    // The text encodes to the bytes EF BB BF 69 64 0D 0A: the byte order mark gives "77u/", the
    // next three "aWQN" and the last "Cg==".
    expect(cache.written).toEqual([{ path: 'share/history.csv', data: '77u/aWQNCg==' }]);
    expect(calls).toEqual([
      {
        title: 'Key history',
        text: '3 records',
        files: ['file:///data/user/0/app/cache/share/history.csv'],
        dialogTitle: 'Key history',
      },
    ]);
  });

  it('takes a dismissed sheet as cancelled and passes any other failure on', async () => {
    // "Share canceled" contains "cancel" and resolves as an outcome; "Unable to share file" does
    // not, so the same error must reach the caller.
    expect(await createNativeSharer(fakePlugin('cancel').plugin, fakeCache().write).share(request)).toBe('cancelled');
    await expect(createNativeSharer(fakePlugin('fail').plugin, fakeCache().write).share(request)).rejects.toThrow(
      'Unable to share file',
    );
  });
});
