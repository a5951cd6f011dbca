import { describe, expect, it, vi } from 'vitest';
import { createBrowserSharer, safeFileName, type SharedFile, type WebShareApi } from './share';

const file: SharedFile = { name: 'HU66-1234.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) };
const request = { title: 'HU66', text: 'HU66 1234', file };

describe('file names', () => {
  // Each unsafe character gives its own "_": the eight after "K" become eight. A run of leading
  // dots gives just one, and a name that trims to nothing becomes "_".
  it.each([
    ['HU66-12344321.png', 'HU66-12344321.png'],
    ['HU66-1234/4321.png', 'HU66-1234_4321.png'],
    ['K?:*"<>|\\.png', 'K________.png'],
    ['..hidden', '_hidden'],
    ['a\u0000b\nc', 'a_b_c'],
    ['  ', '_'],
    ['大众 朗逸-HU66.png', '大众 朗逸-HU66.png'],
  ])('%j becomes %j', (text, name) => {
    expect(safeFileName(text)).toBe(name);
  });
});

describe('browser sharer', () => {
  function setup(api: WebShareApi) {
    const saved: SharedFile[] = [];
    return { sharer: createBrowserSharer(api, (f) => saved.push(f)), saved };
  }

  it('hands the file, title and text to a share sheet that takes files', async () => {
    const share = vi.fn(async () => {});
    const { sharer, saved } = setup({ share, canShare: ({ files }) => files?.[0]?.type === 'image/png' });
    expect(await sharer.share(request)).toBe('shared');
    expect(saved).toEqual([]);
    // The mock is typed as taking no arguments, hence the cast to read what it was given.
    const data = share.mock.calls[0] as unknown as [{ title: string; text: string; files: File[] }];
    expect(data[0].title).toBe('HU66');
    expect(data[0].text).toBe('HU66 1234');
    expect(data[0].files[0].name).toBe('HU66-1234.png');
    expect(new Uint8Array(await data[0].files[0].arrayBuffer())).toEqual(file.bytes);
  });

  // The first three never open a sheet, as both `share` and a true `canShare` are needed. The last
  // opens one, and its error, not being an "AbortError", falls through to the download.
  it.each([
    ['no Web Share API', {}],
    ['a sheet without files', { share: async () => {}, canShare: () => false }],
    ['share without canShare', { share: async () => {} }],
    [
      'a refused share',
      { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), canShare: () => true },
    ],
  ] as [string, WebShareApi][])('downloads the file with %s', async (_, api) => {
    const { sharer, saved } = setup(api);
    expect(await sharer.share(request)).toBe('saved');
    expect(saved).toEqual([file]);
  });

  it('takes a dismissed sheet as cancelled, with no download', async () => {
    const { sharer, saved } = setup({
      // The error's name alone marks a cancel; the message plays no part.
      share: () => Promise.reject(new DOMException('dismissed', 'AbortError')),
      canShare: () => true,
    });
    expect(await sharer.share(request)).toBe('cancelled');
    expect(saved).toEqual([]);
  });
});
