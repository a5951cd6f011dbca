/**
 * The fields of a key type that the drawings read. A `KeyType` record is one;
 * so is a small hand-written record in a test.
 */
import type { KeyDepth, KeyPosit, KeyType } from '../common/keydata';

export type DrawPosit = Pick<KeyPosit, 'side' | 'pos' | 'space' | 'show'> & Partial<Pick<KeyPosit, 'fixed'>>;

export type DrawDepth = Pick<KeyDepth, 'side' | 'code' | 'num' | 'rank' | 'dep' | 'lowDep'>;

export type KeyRecord = Partial<
  Pick<
    KeyType,
    | 'keyType'
    | 'direction'
    | 'align'
    | 'keyLength'
    | 'keyWidth'
    | 'trackWidth'
    | 'trackDepth'
    | 'posWidth'
    | 'depWidth'
    | 'shape'
  >
> & {
  posits?: readonly DrawPosit[];
  depths?: readonly DrawDepth[];
  relations?: readonly KeyRecord[];
};

/** The record with the shape class's overrides. */
export type KeyGraphOptions = KeyRecord & {
  /** 0: depth offset from the far edge (outer cuts); 1: from the near edge (tracks). */
  depDir?: number;
  xCount?: number;
  yCount?: number;
};
