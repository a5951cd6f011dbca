import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads on the first call only and hands every caller the same result', async () => {
    const load = vi.fn(async () => ({ module: 'download' }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const first = get();
    const second = get();
    expect(second).toBe(first);
    expect(await get()).toBe(await first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('forgets a failed load, so the next call tries again and then keeps what arrived', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue('inflate');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('chunk lost');
    expect(await get()).toBe('inflate');
    expect(await get()).toBe('inflate');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
