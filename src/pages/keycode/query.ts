/**
 * The code query ("齿形码查询"): a key code stamped on a key or tag of one
 * brand is looked up on the machine; a found row opens the key code screen
 * with its key type and bitting.
 */
import { reactive } from 'vue';
import { builtinAssetsDir, codeSeriesOf, type Brand, type CodeSeries } from '../../common/keydata';
import type { BluetoothLink } from '../../common/bluetooth/link';
import type { Dialogs } from '../../platform/ui';
import { buildUrl, type PageHooks, type PageNavigator, type Query } from '../../platform/nav';
import { t } from '../../locale';

const resultPage = '/pages/keycode/index';
const sampleDir = `${builtinAssetsDir}/sample/`;
/** The machine is asked for this many rows from the first. */
const queryCount = 10;

export interface CodeRow {
  keycode: string;
  keytype: string;
  count: string;
  /** The brand code the row was found under. */
  dbname: string;
}

export interface CodeQueryDeps {
  link: Pick<BluetoothLink, 'sendC6FMessage'>;
  /** The vehicle database's brand list. */
  brands(): readonly Brand[];
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
}

/** A reply text reads key code, ";", key type, ";", number of cuts; one without a key code is no row. */
export function parseCodeRow(text: string, brandCode: string): CodeRow | undefined {
  const [keycode = '', keytype = '', count = ''] = text.split(';').map((part) => part.trim());
  return keycode ? { keycode, keytype, count, dbname: brandCode } : undefined;
}

/** What a row shows under its key code: key type and number of cuts; nothing without a key type. */
export function rowDetail(row: CodeRow): string {
  return row.keytype ? t('query.cuts', { keyType: row.keytype, count: row.count }) : '';
}

export function createCodeQueryScreen(query: Query, deps: CodeQueryDeps) {
  const { dialogs } = deps;
  const brandCode = query.brandCode ?? '';
  let brandName = '';
  try {
    brandName = deps.brands().find((b) => b.brandCode === brandCode)?.brandCN ?? '';
  } catch {
    // An unreadable vehicle database only costs the brand's name here.
  }
  const sample: CodeSeries = codeSeriesOf(brandCode);
  const state = reactive({ text: '', list: [] as CodeRow[], selectId: -1 });
  /** The latest search: an answer to an earlier one is not shown under it. */
  let searches = 0;

  async function search(typed: string = state.text): Promise<void> {
    const code = typed.trim();
    if (!code) return dialogs.toast({ title: t('query.enter-code'), icon: 'none', duration: 2000 });
    const current = ++searches;
    state.list = [];
    const reply = await deps.link.sendC6FMessage(0, queryCount, brandCode, code);
    if (current !== searches) return;
    const rows = (reply?.codes ?? []).flatMap((text) => parseCodeRow(text, brandCode) ?? []);
    if (rows.length) state.list = rows;
  }

  async function tapRow(index: number): Promise<void> {
    if (state.selectId === index) {
      state.selectId = -1;
      return;
    }
    state.selectId = index;
    const row = state.list[index];
    if (!row?.keytype || !row.keycode) return;
    await deps.nav.open(buildUrl(resultPage, { keyType: row.keytype, keyCode: row.keycode }));
    state.selectId = -1;
  }

  const hooks: PageHooks = {
    onShow: () => void (state.selectId = -1),
  };

  return {
    brandCode,
    brandName,
    sample,
    samplePicture: sample.pic ? sampleDir + sample.pic : '',
    /** The range heading shows when the brand has range texts or a sample picture. */
    hasSample: sample.codes.length > 0 || !!sample.pic,
    state,
    hooks,
    search,
    tapRow,
    showSample: () =>
      dialogs.picture({
        title: t('query.sample'),
        picture: sampleDir + sample.pic,
        content: '',
        showCancel: false,
        confirmText: t('common.confirm'),
      }),
  };
}

export type CodeQueryScreen = ReturnType<typeof createCodeQueryScreen>;
