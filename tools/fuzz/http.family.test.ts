/*
 * Runs the HTTP fuzz family briefly and checks the parts its verdicts rest on. A short seeded run
 * must report no failures; the reading of replies, the reply generator and the local server are
 * then tested alone. Without these, a generator that makes no updates could let the run pass while
 * proving little.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/simulator/random';
import { failureCount } from './report';
import { announcesUpdate, family, fullCount, startServer, versionReply } from './http.family';

describe('HTTP fuzz family', () => {
  it('runs a short seeded set of hostile answers with no wrong acceptance and nothing left waiting', async () => {
    // Cases rotate through three kinds by number, so 150 gives 50 of each.
    const report = await family({ seed: 20261224, count: 150 });
    expect(report.inputs).toBe(150);
    expect(report.failures).toEqual({});
    expect(failureCount(report)).toBe(0);
    expect(fullCount).toBe(10_000);
  }, 60_000);

  // Strings count only as plain digits with optional spaces around them: ' 2 ' passes, while '1e3'
  // fails although `Number` would read 1000.
  it.each<[unknown, boolean]>([
    [{ code: 1 }, true],
    [{ code: ' 2 ' }, true],
    [{ code: 0 }, false],
    [{ code: '-1' }, false],
    [{ code: 'error' }, false],
    [{ errCode: 'X', errMsg: 'y' }, false],
    [{}, false],
    [null, false],
    [{ code: '1e3' }, false],
  ])('its own reading of a reply: %o is an update: %s', (reply, update) => {
    expect(announcesUpdate(reply)).toBe(update);
  });

  it('makes replies of every shape, the same for the same seed', () => {
    const replies = (seed: number) =>
      Array.from({ length: 200 }, (_, i) => versionReply(seededRandom(seed + i), 'http://127.0.0.1/p'));
    expect(replies(3)).toEqual(replies(3));
    const shapes = new Set(replies(3).map((r) => (r === null ? 'null' : typeof r === 'object' ? 'record' : typeof r)));
    expect([...shapes].sort()).toEqual(['null', 'number', 'record', 'string']);
    expect(replies(3).some((r) => announcesUpdate(r))).toBe(true);
  });

  it('listens on 127.0.0.1 only and stops with every connection closed', async () => {
    const server = await startServer();
    expect(server.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    server.serve('/s1/stall', () => ({
      status: 200,
      headers: { 'Content-Length': '10' },
      body: new Uint8Array(10),
      stallAfter: 2,
    }));
    const res = await fetch(`${server.base}/s1/stall`);
    // Both handlers are attached before the stop, so the broken read becomes 'cut' rather than an
    // unhandled rejection.
    const reading = res.arrayBuffer().then(
      () => 'done',
      () => 'cut',
    );
    await server.stop();
    expect(await reading).toBe('cut');
    await expect(fetch(`${server.base}/s1/stall`)).rejects.toThrow();
  });
});
