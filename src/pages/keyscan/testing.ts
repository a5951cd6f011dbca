/** Small key type records for the photo screens' tests. */
import { AlignEnd, KeyShape, type KeyDepth, type KeyPosit, type KeyType } from '../../common/keydata/model';
import { depthsOf, positsOf } from '../../render/testing/key-fixtures';

/**
 * `shape` has no default, so the caller must name it. Overrides are spread last and replace whole
 * fields: passing `posits` drops the four default positions instead of merging with them, and
 * `depths` then has to match.
 */
export function scanKeyType(overrides: Partial<KeyType> & { shape: KeyShape }): KeyType {
  return {
    keyType: 'T1',
    direction: 0,
    align: AlignEnd.Head,
    keyLength: 3000,
    keyWidth: 800,
    keyNumber: '',
    trackWidth: 0,
    trackDepth: 0,
    drill: 200,
    keyPic: '',
    fixPic: '',
    offsetY: 0,
    desc: [],
    posits: positsOf([600, 900, 1200, 1500]) as KeyPosit[],
    depths: depthsOf('1234', 700) as KeyDepth[],
    keyPicName: '',
    fixPicName: '',
    ...overrides,
  };
}

export { depthsOf, positsOf };
