/*
 * Traditional Chinese side of an area that has no keys.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/service';

export default {} satisfies Translation<typeof source>;
