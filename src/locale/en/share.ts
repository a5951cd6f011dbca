/*
 * English texts for sharing and exporting, where the closing type check demands exactly the keys
 * of the simplified Chinese source: a missing or extra key fails to compile.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/share';

/**
 * Names in braces are filled at run time: with read 3 and total 20, the export text shows
 * "Exporting 3/20".
 */
export default {
  'share.share': 'Share',
  'share.export': 'Export',
  'share.exporting': 'Exporting {read}/{total}',
  'share.export-failed': 'Export failed',
  'share.share-failed': 'Sharing failed',
  'share.saved': 'Saved to downloads',
  'share.preparing': 'Preparing the picture',
  'share.history-title': 'Key machine history',
  'share.history-text': '{count} records',
  'share.key-type': 'Key type: {value}',
  'share.brand': 'Brand: {value}',
  'share.series': 'Series: {value}',
  'share.side': 'Side: {value}',
  'share.bitting': 'Bitting: {value}',
  'share.date': 'Date: {value}',
  'share.cutter': 'Cutter: {value}',
  'share.shape': 'Profile: {value}',
  'share.fixture': 'Fixture: {value}',
  'share.probe': 'Probe record: {value}',
  'share.no-bitting': 'Enter the bitting before sharing',
  'share.no-profile': 'Probe the key before sharing',
} satisfies Translation<typeof source>;
