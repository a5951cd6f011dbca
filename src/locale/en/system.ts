/*
 * English table without entries; `satisfies` rejects keys its source lacks.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/system';

export default {} satisfies Translation<typeof source>;
