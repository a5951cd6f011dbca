/*
 * Traditional Chinese texts for sharing and exporting, checked by `satisfies` against the type of
 * the zh-Hans table for the same area. Both imports are type-only, so loading this table does not
 * pull in zh-Hans at run time.
 */
import type { Translation } from '../messages';
import type source from '../zh-Hans/share';

export default {
  'share.share': '分享',
  'share.export': '匯出',
  'share.exporting': '正在匯出 {read}/{total}',
  'share.export-failed': '匯出失敗',
  'share.share-failed': '分享失敗',
  'share.saved': '已儲存到下載',
  'share.preparing': '正在產生圖片',
  'share.history-title': '鑰匙機歷史記錄',
  'share.history-text': '共 {count} 筆記錄',
  'share.key-type': '鑰匙類型：{value}',
  'share.brand': '品牌：{value}',
  'share.series': '車系：{value}',
  'share.side': '面：{value}',
  'share.bitting': '齒號：{value}',
  'share.date': '日期：{value}',
  'share.cutter': '銑刀：{value}',
  'share.shape': '仿形類型：{value}',
  'share.fixture': '夾具定位：{value}',
  'share.probe': '仿形記錄：{value}',
  'share.no-bitting': '請輸入齒號後再分享',
  'share.no-profile': '仿形學習後才能分享',
} satisfies Translation<typeof source>;
