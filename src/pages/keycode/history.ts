/**
 * The history tab: the machine's job records, newest first, read five at a
 * time over the link. A note can be put on a record, records can be deleted,
 * and a record opens again on the key code or the key copy screen.
 */
import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { leadingDebounce } from '../../common/async/debounce';
import {
  FixtureMark,
  fixtureTitles,
  keyCopyOptions,
  keyScanTitle,
  ProfileShape,
  profileShapeTitles,
} from '../../common/keydata/model';
import { utf8Bytes, type HistoryRecord, type Uint64 } from '../../common/messages';
import type { Logger } from '../../platform/log';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import type { Dialogs } from '../../platform/ui';
import { t, type MessageKey } from '../../locale';

export const pageSize = 5;
/** Once this many records are shown, the next pages are fetched ahead. */
export const firstScreenful = 10;
export const endWait = 1500;
export const spinnerTime = 500;
export const commentMaxChars = 10;
export const commentMaxBytes = 20;

/** The screen's texts, as table keys. */
export const texts = {
  edit: 'history.edit',
  delete: 'history.delete',
  empty: 'common.no-data',
  allShown: 'history.all-shown',
  loading: 'keycode.loading',
  keyType: 'history.key-type',
  keyCode: 'history.key-code',
  comment: 'history.comment',
  editNote: 'history.edit-note',
  noteTitle: 'history.note-title',
  notePlaceholder: 'history.note-placeholder',
  tooLong: 'history.too-long',
  saved: 'history.saved',
  saveFailed: 'history.save-failed',
  deleteQuestion: 'history.delete-question',
  deleted: 'history.deleted',
  deleteFailed: 'history.delete-failed',
} as const satisfies Record<string, MessageKey>;

/** How many records are shown of how many the machine holds. */
export const countText = (shown: number, total: number) => t('history.count', { shown, total });

const keyScanPrefix = 'KeyScan-';
const keyCopyPage = '/pages/keycopy/index';
const keyCodePage = '/pages/keycode/index';

export interface ShownRecord extends HistoryRecord {
  /** Key copy records only: the title of the probed shape. */
  shape?: string;
  /** Key copy records only: the title of the fixture face. */
  fixture?: string;
  /** Year-month-day (UTC) of `finish`. */
  finishTime: string;
}

export type HistoryLink = Pick<
  BluetoothLink,
  'onEveryReady' | 'offReady' | 'sendC6BMessage' | 'sendC6DMessage' | 'sendC68Message' | 'sendC6CMessage'
>;

export interface HistoryDeps {
  link: HistoryLink;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  log: Logger;
}

/** The UTC date of a time in seconds since 1970, as "2026-12-24"; '' for a time no date has. */
export function finishDate(finish: Uint64): string {
  const date = new Date(Number(finish) * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

/** A record as the list shows it; a key copy record names its shape and fixture face. */
export function shownRecord(record: HistoryRecord): ShownRecord {
  const shape = keyScanTitle(profileShapeTitles, record.keyType);
  const fixture = keyScanTitle(fixtureTitles, record.keyCode);
  return {
    ...record,
    ...(shape ? { shape: t(shape), fixture: fixture && t(fixture) } : {}),
    finishTime: finishDate(record.finish),
  };
}

const newestFirst = (list: ShownRecord[]) => list.sort((a, b) => Number(b.finish) - Number(a.finish));
const sameId = (a: Uint64, b: Uint64) => String(a) === String(b);
const numberAfterDash = (text: string) => Number(text.slice(text.indexOf('-') + 1));

/** Where a record opens again: the key copy screen on the stored probe, or the key code screen. */
export function reopenUrl(record: ShownRecord): string {
  if (!record.shape) return buildUrl(keyCodePage, { keyType: record.keyType, keyCode: record.keyCode });
  const shape = ProfileShape[numberAfterDash(record.keyType)] ?? '';
  const fixture = FixtureMark[numberAfterDash(record.keyCode)] ?? '';
  const options = keyCopyOptions.fixtures.find((f) => f.name === fixture);
  const align = options?.aligns.some((a) => a.includes('tail')) ? 'tail' : 'head';
  return buildUrl(keyCopyPage, { shape, fixture, align, keyScan: keyScanPrefix + record.keyInfo });
}

export function createHistoryScreen(deps: HistoryDeps) {
  const { link, dialogs, nav, log } = deps;
  const state = reactive({
    editmode: false,
    total: 0,
    dataList: [] as ShownRecord[],
    preData: [] as ShownRecord[],
    selectedIds: [] as Uint64[],
    refreshing: false,
    showEmpty: true,
    record: undefined as ShownRecord | undefined,
    editComment: '',
  });
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The machine's index after the last record it handed over: the next page
   * starts there, as records without a bitting are not shown.
   */
  let fetchedTo = 0;

  /** One page of records; false when it brought none (which ends its chain). */
  async function fetchPage(start: number, count = pageSize): Promise<boolean> {
    if (start > state.total) return false;
    const reply = await link.sendC6DMessage(start, count);
    const received = reply?.records ?? [];
    if (received.length) fetchedTo = start + received.length;
    const records = received.filter((r) => r.keyCode).map(shownRecord);
    if (!records.length) return false;
    if (start === 0) {
      state.dataList = [];
      state.preData = [];
    }
    if (state.dataList.length < firstScreenful) {
      state.dataList = newestFirst([...state.dataList, ...records]);
      if (state.dataList.length === firstScreenful && state.total > fetchedTo) {
        void fetchPages(fetchedTo);
      }
    } else {
      state.preData = newestFirst([...state.preData, ...records]);
    }
    return true;
  }

  /** Two pages one after the other, the second only when the first brought records. */
  async function fetchPages(start: number): Promise<void> {
    if (await fetchPage(start)) await fetchPage(start + pageSize);
  }

  function loadData(): void {
    void link.sendC6BMessage().then((reply) => {
      if (!reply) return;
      state.total = Math.max(0, reply.total);
      // The machine answers no page when it holds no records: the last ones shown are gone too.
      if (state.total === 0) {
        state.dataList = [];
        state.preData = [];
      }
    });
    void fetchPages(0);
  }

  const reachEnd = leadingDebounce(() => {
    state.dataList = [...state.dataList, ...state.preData];
    state.preData = [];
    if (fetchedTo < state.total) void fetchPages(fetchedTo);
  }, endWait);

  const refresh = leadingDebounce(() => {
    if (state.refreshing) return;
    state.refreshing = true;
    loadData();
    spinnerTimer = setTimeout(() => {
      spinnerTimer = undefined;
      state.refreshing = false;
    }, spinnerTime);
  }, endWait);

  function tapCard(record: ShownRecord): void {
    if (state.editmode) {
      const at = state.selectedIds.findIndex((id) => sameId(id, record.id));
      if (at < 0) state.selectedIds.push(record.id);
      else state.selectedIds.splice(at, 1);
      return;
    }
    const url = reopenUrl(record);
    if (record.shape) log.log('tapCard', 'navigateTo', url);
    void nav.open(url);
  }

  /** The note dialog; a note longer than the record's field is refused before anything is sent. */
  async function editNote(record: ShownRecord): Promise<void> {
    state.record = record;
    state.editComment = record.comment || '';
    const answer = await dialogs.prompt({
      title: t(texts.noteTitle),
      placeholder: t(texts.notePlaceholder),
      value: state.editComment,
      maxLength: commentMaxChars,
      accept: (value) => {
        if (utf8Bytes(value.trim()).length <= commentMaxBytes) return true;
        dialogs.toast({ title: t(texts.tooLong), icon: 'none', duration: 2000 });
        return false;
      },
    });
    state.record = undefined;
    const text = answer.value.trim();
    if (!answer.confirm || !text || utf8Bytes(text).length > commentMaxBytes) return;
    const reply = await link.sendC68Message(record.id, record.finish, '', '', text, '');
    const result = reply?.result ?? 0;
    dialogs.toast({ title: t(result === 1 ? texts.saved : texts.saveFailed), icon: 'none' });
    if (!result) return;
    const listed = state.dataList.find((r) => sameId(r.id, record.id));
    if (listed) listed.comment = text;
  }

  function leaveEditMode(): void {
    state.editmode = false;
    state.selectedIds = [];
  }

  async function pressEditButton(): Promise<void> {
    if (!state.editmode) {
      state.editmode = true;
      state.selectedIds = [];
      return;
    }
    if (!state.selectedIds.length) return leaveEditMode();
    const answer = await dialogs.modal({ title: t('common.hint'), content: t(texts.deleteQuestion) });
    if (!answer.confirm) return leaveEditMode();
    const ids = [...state.selectedIds];
    const replies = await Promise.all(ids.map((id) => link.sendC6CMessage([id])));
    log.log('deleteRecords', 'res', replies);
    const deleted = replies.filter((r) => r?.result === 1).length;
    if (deleted === 0) {
      dialogs.toast({ title: t(texts.deleteFailed), icon: 'error', duration: 2000 });
    } else if (deleted === ids.length) {
      dialogs.toast({ title: t(texts.deleted), icon: 'success', duration: 2000 });
      loadData();
      leaveEditMode();
    }
  }

  return {
    state,
    loadData,
    fetchPage,
    reachEnd,
    refresh: () => {
      if (!state.editmode) refresh();
    },
    tapCard,
    editNote,
    pressEditButton,
    isSelected: (record: ShownRecord) => state.selectedIds.some((id) => sameId(id, record.id)),
    /** The divider below the list (a table key), once more than a screenful is shown. */
    footer(): MessageKey | '' {
      if (state.dataList.length <= firstScreenful) return '';
      return fetchedTo >= state.total && !state.preData.length ? texts.allShown : texts.loading;
    },
    load(): void {
      link.onEveryReady(loadData);
    },
    unload(): void {
      link.offReady(loadData);
      reachEnd.cancel();
      refresh.cancel();
      clearTimeout(spinnerTimer);
    },
  };
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>;
