// Unit tests read texts of every language, as the screens would after loading theirs.
import { loadAllLocales } from './index';

await loadAllLocales();
