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
  'deviceId' | 'onEveryReady' | 'offReady' | 'sendC6BMessage' | 'sendC6DMessage' | 'sendC68Message' | 'sendC6CMessage'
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
    /** A fetch chain is running. */
    fetching: false,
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
  /**
   * The fetch chain whose replies count. One chain asks its pages one after
   * the other; a new load starts a new chain, and the replies of an older one
   * are dropped, so no page is asked twice and no record lands twice.
   */
  let chain = 0;
  /** The end of the list was reached while a chain was running: show its pages once it ends. */
  let endPending = false;
  /** The machine whose records are shown. */
  let shownMachine: string | undefined;
  /** The last page asked got no answer: paging on by itself would only ask again into the silence. */
  let unanswered = false;

  function clearList(): void {
    state.dataList = [];
    state.preData = [];
  }

  /** Records of a page that are shown and not shown yet (a record added meanwhile shifts the pages by one). */
  function newRecords(received: readonly HistoryRecord[]): ShownRecord[] {
    const listed = new Set([...state.dataList, ...state.preData].map((r) => String(r.id)));
    return received.filter((r) => r.keyCode && !listed.has(String(r.id))).map(shownRecord);
  }

  /** Puts a page's records in the list while less than a screenful is shown, else among those fetched ahead. */
  function place(records: ShownRecord[]): void {
    if (state.dataList.length < firstScreenful) state.dataList = newestFirst([...state.dataList, ...records]);
    else state.preData = newestFirst([...state.preData, ...records]);
  }

  /** One page of the chain `run`; false when it brought nothing to show (which ends the chain) or the chain is over. */
  async function fetchPage(run: number, start: number): Promise<boolean> {
    if (start >= state.total) return false;
    const reply = await link.sendC6DMessage(start, pageSize);
    if (run !== chain) return false;
    unanswered = !reply;
    if (!reply) return false;
    if (reply.records.length) fetchedTo = start + reply.records.length;
    const records = newRecords(reply.records);
    if (!records.length) return false;
    place(records);
    return true;
  }

  /** Asks `pages` pages on from where the machine left off, one after the other. */
  async function fetchPages(run: number, pages: number): Promise<boolean> {
    for (let i = 0; i < pages; i++) if (!(await fetchPage(run, fetchedTo))) return false;
    return true;
  }

  /** Once a screenful is shown, two more pages are fetched ahead. */
  async function fetchAhead(run: number): Promise<void> {
    if (state.dataList.length >= firstScreenful && fetchedTo < state.total) await fetchPages(run, 2);
  }

  function endChain(run: number): void {
    if (run !== chain) return;
    state.fetching = false;
    if (endPending) {
      endPending = false;
      showFetchedAhead();
    }
  }

  /** Starts a new chain of fetches; the replies of any older one no longer count. */
  function startChain(steps: (run: number) => Promise<unknown>): void {
    const run = ++chain;
    state.fetching = true;
    void steps(run).finally(() => endChain(run));
  }

  /** Page 0 first, so the first cards come within one reply; the count follows and decides the rest. */
  function loadData(): void {
    endPending = false;
    startChain(async (run) => {
      const first = link.sendC6DMessage(0, pageSize);
      const count = link.sendC6BMessage();
      const page = await first;
      if (run !== chain) return;
      unanswered = !page;
      // Page 0 replaces the list, even when it holds nothing to show; an unanswered one keeps it.
      if (page) {
        clearList();
        fetchedTo = page.records.length;
        place(newRecords(page.records));
      }
      const counted = await count;
      if (run !== chain) return;
      if (counted) state.total = Math.max(0, counted.total);
      // A machine that holds no records keeps none of the last list, whatever page 0 brought.
      if (counted && state.total === 0) clearList();
      if (!page || !page.records.some((r) => r.keyCode)) return;
      if (await fetchPages(run, 1)) await fetchAhead(run);
    });
  }

  /** Shows the records fetched ahead and fetches the next two pages. */
  function showFetchedAhead(): void {
    state.dataList = [...state.dataList, ...state.preData];
    state.preData = [];
    if (fetchedTo < state.total) startChain((run) => fetchPages(run, 2));
  }

  const reachEnd = leadingDebounce(() => {
    // The pages of the running chain are shown once they are in; a second chain would ask them again.
    if (state.fetching) {
      state.dataList = [...state.dataList, ...state.preData];
      state.preData = [];
      endPending = true;
      return;
    }
    showFetchedAhead();
  }, endWait);

  /** At every ready: the records of another machine go at once, then the list is read again. */
  function onLinkReady(): void {
    if (link.deviceId !== shownMachine) {
      clearList();
      state.total = 0;
      fetchedTo = 0;
      shownMachine = link.deviceId;
    }
    loadData();
  }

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
    reachEnd,
    /** More records wait among those fetched ahead, or on a machine that answered the last page. */
    canPageOn: () => state.preData.length > 0 || (fetchedTo < state.total && !unanswered),
    refresh: () => {
      if (!state.editmode) refresh();
    },
    tapCard,
    editNote,
    pressEditButton,
    isSelected: (record: ShownRecord) => state.selectedIds.some((id) => sameId(id, record.id)),
    /**
     * The bar's "共 n/m 条记录". The count follows the first page; until it comes, the cards
     * shown are the least the machine holds.
     */
    countLine: () => countText(state.dataList.length, Math.max(state.total, state.dataList.length)),
    /** The divider below the list (a table key), once more than a screenful is shown. */
    footer(): MessageKey | '' {
      if (state.dataList.length <= firstScreenful) return '';
      return fetchedTo >= state.total && !state.preData.length ? texts.allShown : texts.loading;
    },
    load(): void {
      link.onEveryReady(onLinkReady);
    },
    unload(): void {
      chain++;
      link.offReady(onLinkReady);
      reachEnd.cancel();
      refresh.cancel();
      clearTimeout(spinnerTimer);
    },
  };
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>;
