import { describe, expect, it } from 'vitest';
import { KeyPicture, KeyShape, shapeOverrideFor } from './model';

describe('shapeOverrideFor', () => {
  it.each<[string, unknown, KeyShape | undefined]>([
    ['HON21', KeyPicture.outterCutLeft, KeyShape.OutterLeftWithLeft],
    ['HU66', KeyPicture.outterCutLeft, KeyShape.OutterSingleRight],
    ['HU66', KeyPicture.KeyPicIndexMax, undefined],
    // A picture given by name is no picture number, and no key type name either.
    ['HU66', '3', undefined],
    ['HU66', 'HON21', undefined],
    // A key type named with digits only never takes a picture number's shape by its name.
    ['10', 'key10.png', undefined],
    ['9', 'key9.png', undefined],
    ['10', KeyPicture.innerSlotLeftRight3, KeyShape.InnerBoth],
  ])('gives key type %j with picture %j the shape %j', (keyType, keyPic, shape) => {
    expect(shapeOverrideFor(keyType, keyPic)).toBe(shape);
  });
});
