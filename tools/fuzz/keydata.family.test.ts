/*
 * Checks the key data fuzz family from two sides. A short seeded run and a table of hand-written
 * texts must come through without a failure, while prepared data broken on purpose must be
 * reported by preparedProblem. The second part matters because a checker that accepted everything
 * would let the first part pass too. The shipped texts are loaded once and shared by the tests,
 * with the first one serving as the source of good key types.
 */
import { describe, expect, it } from 'vitest';
import { prepareKeyTypes } from '../../src/common/keydata/prepare';
import { seededRandom } from '../../src/simulator/random';
import { failureCount } from './report';
import { builtinOf, examine, family, fullCount, mutate, preparedProblem, shippedTexts } from './keydata.family';

const texts = shippedTexts();
const shippedKeyTypes = prepareKeyTypes(texts[0].text);
/**
 * A shallow copy, so a test can replace keyType or posits without touching the shared record; the
 * nested values are still shared. It relies on the first shipped text being a key type database,
 * which the test on the shipped databases confirms.
 */
const goodKeyType = () => ({ ...(shippedKeyTypes[0] as unknown as Record<string, unknown>) });

describe('key data fuzz family', () => {
  it('runs a short seeded set of mutated databases with no failure of any kind', async () => {
    // The time and heap bounds are checked by the full run (npm run fuzz), not beside other test files.
    const report = await family({ seed: 20261224, count: 2500, resourceBounds: false });
    expect(report.inputs).toBe(2500);
    expect(report.failures).toEqual({});
    expect(failureCount(report)).toBe(0);
    expect(fullCount).toBe(100_000);
    // A few seconds alone; more when the other test files share the machine.
  }, 60_000);

  it('mutates the six shipped databases, the same way for the same seed', () => {
    expect(texts.map((t) => [t.database, t.name])).toEqual([
      ['keytype', 'keytype.txt'],
      ['keytype', 'updates/keytype-0.52.txt'],
      ['keytype', 'updates/keytype-0.54.txt'],
      ['vehicle', 'updates/vehicle-0.47.txt'],
      ['vehicle', 'updates/vehicle-0.49.txt'],
      ['vehicle', 'vehicle.txt'],
    ]);
    const run = (seed: number) => Array.from({ length: 20 }, () => mutate(seededRandom(seed), texts[0].text));
    expect(run(7)).toEqual(run(7));
    expect(run(7).filter((t) => t !== texts[0].text).length).toBeGreaterThan(15);
  });

  // The last row is an unchanged shipped text, so sound input is held to the same demand as the
  // broken ones.
  it.each([
    ['a huge repeat count', 'keytype', '|É^zzzzz÷'],
    ['deep nesting', 'keytype', `${'|'.repeat(100_000)}`],
    ['a container standing as a key', 'vehicle', '|{{´toString´|Ê÷}Ê}÷'],
    ['a prototype key', 'vehicle', '|{´__proto__´{´polluted´Ê}}÷'],
    ['records that are not key types', 'keytype', '|{´keyType´´X´´posits´|§÷}Ê÷'],
    ['a shipped text', 'keytype', texts[0].text],
  ] as const)('takes %s through decode, preparation and the store without a failure', async (_name, database, text) => {
    expect(await examine(database, text, builtinOf(texts), true)).toBeUndefined();
  });

  it.each([
    ['a position without its space', [{ ...goodKeyType(), posits: [{ side: 'A', pos: 1, show: 1, width: 0 }] }]],
    ['a record without a name', [{ ...goodKeyType(), keyType: '' }]],
    ['a show that is not a bit', [{ ...goodKeyType(), posits: [{ side: 'A', pos: 1, space: 1, show: 3, width: 0 }] }]],
  ])('counts prepared key types with %s as a wrong acceptance', (_name, list) => {
    // Each row spoils one field of an otherwise good record, and the prefix shows that the key
    // type check made the report.
    expect(preparedProblem('keytype', list)).toMatch(/^key type/);
  });

  it('counts a key entry without its series fields as a wrong acceptance', () => {
    const series = {
      brandCode: 'AD',
      brandCN: '奥迪',
      brandEN: null,
      brandSeries: 'AD_a',
      seriesCN: 'A',
      seriesEN: 'a',
    };
    // Lacks brandCode and seriesCN on purpose. The first expectation adds them and passes, which
    // proves that the second fails for their absence and not for some other field.
    const key = { keyType: 'HU66', typePic: 'k.png', descCN: 'x', keyNum: 31 };
    expect(
      preparedProblem('vehicle', [{ ...series, keys: [{ ...key, brandCode: 'AD', seriesCN: 'A' }] }]),
    ).toBeUndefined();
    expect(preparedProblem('vehicle', [{ ...series, keys: [key] }])).toBe(
      'series: key entry without its series fields',
    );
  });
});
