// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AssetPicture from './asset-picture.vue';
import { placeholderPicture } from './asset-picture';

/**
 * What the mocked lookup answers for each path: a plain value, an Error to throw, or a promise
 * that a test settles itself. Nothing empties the map between tests, so an entry stays in force
 * for later tests that use the same path.
 */
const files = new Map<string, string | Error | Promise<string> | undefined>();
// Vitest hoists this call above the imports, so the factory itself must not read files; assetUrl
// reads it only when called, after the map exists.
vi.mock('../common/keydata', () => ({
  assetUrl: async (path: string) => {
    const found = await (files.has(path) ? files.get(path) : path);
    if (found instanceof Error) throw found;
    return found;
  },
}));

describe('asset-picture.vue', () => {
  it.each([
    [
      'a built-in picture as it stands',
      '/static/keydata/assets/keytype/key31-HU66.png',
      undefined,
      '/static/keydata/assets/keytype/key31-HU66.png',
    ],
    [
      'a downloaded picture through its file address',
      '_doc/keydata/assets/keytype/key31-HU66.png',
      'blob:file-1',
      'blob:file-1',
    ],
    ['a picture the store cannot find', '_doc/keydata/assets/none.png', '', placeholderPicture],
    ['a failing lookup', '_doc/keydata/assets/broken.png', new Error('no file'), placeholderPicture],
    ['no picture at all', '', undefined, placeholderPicture],
  ])('shows %s', async (_name, src, stored, shown) => {
    // An undefined answer adds no entry, and the mock then resolves the path to itself.
    if (stored !== undefined) files.set(src, stored);
    const wrapper = mount(AssetPicture, { props: { src } });
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe(shown);
  });

  it('a picture that does not load shows the placeholder, and says which address is shown', async () => {
    const wrapper = mount(AssetPicture, { props: { src: '/static/missing.png' } });
    await flushPromises();
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('src')).toBe(placeholderPicture);
    // The load comes after the swap, so the single emitted entry also proves that the error before
    // it emitted no address.
    await wrapper.find('img').trigger('load');
    expect(wrapper.emitted('shown')).toEqual([[placeholderPicture]]);
  });

  it('keeps the newest source when an older lookup answers late', async () => {
    let answer!: (url: string) => void;
    files.set('_doc/slow.png', new Promise<string>((r) => (answer = r)));
    const wrapper = mount(AssetPicture, { props: { src: '/static/a.png' } });
    await flushPromises();
    await wrapper.setProps({ src: '_doc/slow.png' });
    await wrapper.setProps({ src: '/static/b.png' });
    // The older lookup is answered only after b.png has become the source; applying each answer as
    // it arrives would put blob:slow over it.
    answer('blob:slow');
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe('/static/b.png');
  });
});
