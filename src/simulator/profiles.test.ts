import { describe, expect, it } from 'vitest';
import { FixtureMark, ProfileShape } from '../common/keydata/model';
import { parseProfileDb } from './profiles';

describe('profile database names', () => {
  it.each([
    ['OutDoubleSide1Mark4', ProfileShape.OutterDouble, FixtureMark.Side1Mark4],
    ['OutLRSide1Mark1_Inner', ProfileShape.OutterLeftRight, FixtureMark.Side1Mark1_Inner],
    ['OutLeftSide4', ProfileShape.OutterLeft, FixtureMark.Side4],
    ['InnerDoubleSide2Mark2', ProfileShape.InnerDouble, FixtureMark.Side2Mark2],
    ['InnerSide1Mark6_Inner', ProfileShape.Inner, FixtureMark.Side1Mark6_Inner],
    // The name field may cut the end off: the fixture it begins is taken.
    ['OutRightSide2Mark2Si', ProfileShape.OutterRight, FixtureMark.Side2Mark2Side],
    ['InnerSide1Mark4_In', ProfileShape.Inner, FixtureMark.Side1Mark4_Inner],
    // Names the machine does not know fall back to both edges from the shoulder.
    ['OutDoubleNowhere', ProfileShape.OutterDouble, FixtureMark.Side1Mark1],
    ['Elsewhere', ProfileShape.OutterDouble, FixtureMark.Side1Mark1],
    ['', ProfileShape.OutterDouble, FixtureMark.Side1Mark1],
  ])('%s reads as shape %i on fixture %i', (name, shape, fixture) => {
    expect(parseProfileDb(name)).toEqual({ shape, fixture });
  });
});
