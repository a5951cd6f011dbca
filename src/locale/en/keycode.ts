/*
 * Empty English table, type-checked against the keys of its simplified Chinese source.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/keycode';

export default {} satisfies Translation<typeof source>;
