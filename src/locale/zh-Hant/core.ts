/*
 * Empty traditional Chinese table, held to its source's keys.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/core';

export default {} satisfies Translation<typeof source>;
