/*
 * English counterpart of an empty source table; keys must match it.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/screens';

export default {} satisfies Translation<typeof source>;
