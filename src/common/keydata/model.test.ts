import { describe, expect, it } from 'vitest';
import {
  joinBittingGroups,
  KeyPicture,
  KeyShape,
  shapeOverrideFor,
  sideGroup,
  sideOnlyCode,
  splitBittingCode,
} from './model';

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

describe('bitting code groups', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['123', ['123']],
    ['123/456/789', ['123', '456', '789']],
    ['/45/', ['', '45', '']],
  ])('splits %j into the side groups %j', (code, groups) => {
    expect(splitBittingCode(code)).toEqual(groups);
  });

  it.each<[string, string, string, string]>([
    ['123/456/789', 'A', '123', '123//'],
    ['123/456/789', 'B', '456', '/456/'],
    ['123/456/789', 'C', '789', '//789'],
    // A side the code has no group for, and a side that is none of A, B, C.
    ['123', 'B', '', ''],
    ['123/456/789', 'R', '', ''],
    ['123/456/789', '', '', ''],
  ])('in %j side %j is the group %j, alone %j', (code, side, group, only) => {
    expect(sideGroup(code, side)).toBe(group);
    expect(sideOnlyCode(code, side)).toBe(only);
  });

  it.each<[string[], string]>([
    [[], ''],
    [['123'], '123'],
    [['123', '', '789'], '123/789'],
    [['', '45', ''], '45'],
  ])('joins %j without the empty groups as %j', (groups, code) => {
    expect(joinBittingGroups(groups)).toBe(code);
  });
});
