/*
 * Checks the brand screen by loading it with a query, tapping a brand and reading the url recorded
 * by a fake navigator. The queries for the module cases are built and parsed with the navigation
 * helpers, so the page parameter is encoded and decoded on its way in. The expected urls cover how
 * brandCode is joined to a target with or without a query of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Brand } from '../../common/keydata';
import { createLogger } from '../../platform/log';
import { FakeNavigator, buildUrl, parseUrl } from '../../platform/nav';
import { createBrandScreen } from './brand';

const brands: Brand[] = [
  { brandCode: 'AD', brandCN: '奥迪', brandEN: null },
  { brandCode: 'Bentley', brandCN: '宾利', brandEN: null },
];

/**
 * Calls onLoad by hand, as nothing else loads the page here. The key data can be replaced, which
 * lets a case supply one whose getter throws.
 */
function open(query: Record<string, string>, keydata: { readonly brands: readonly Brand[] } = { brands }) {
  const nav = new FakeNavigator();
  const log = createLogger(50, false);
  const screen = createBrandScreen({ keydata, nav, log });
  screen.hooks.onLoad!(query);
  return { screen, nav, log };
}

/** The home screen's entry points to the brand screen. */
const entryPages = {
  vehicle: '/pages/vehicle/keytype',
  querycode: '/pages/keycode/query',
  scankey: '/pages/vehicle/keytype?page=/pages/keyscan/index',
} as const;
/** The query the brand screen gets from a module's url, decoded as the page stack does. */
const moduleQuery = (name: keyof typeof entryPages) =>
  parseUrl(buildUrl('/pages/vehicle/brand', { page: entryPages[name] })).query;

describe('the brand screen', () => {
  it('lists the brands of the key data', () => {
    const { screen } = open({});
    expect(screen.state.dataList).toEqual(brands);
    expect(screen.state.tagetPage).toBe('');
  });

  // The joiner is "&" only when a "?" stands after the first character. The photo module's target
  // has one further on and gets "&brandCode=AD"; in "?x" it stands at index 0, so a second "?" is
  // added.
  it.each([
    ['without a page', {}, '/pages/vehicle/keytype?brandCode=AD'],
    ['from the vehicle module', moduleQuery('vehicle'), '/pages/vehicle/keytype?brandCode=AD'],
    ['from the code query module', moduleQuery('querycode'), '/pages/keycode/query?brandCode=AD'],
    ['from the photo module', moduleQuery('scankey'), '/pages/vehicle/keytype?page=/pages/keyscan/index&brandCode=AD'],
    ['with a page beginning with "?"', { page: '?x' }, '?x?brandCode=AD'],
  ])('a tapped brand opens the target %s', (_, query, url) => {
    const { screen, nav } = open(query);
    screen.onItemClick({ brandCode: 'AD', brandCN: '奥迪' });
    expect(nav.opened.map((o) => o.url)).toEqual([url]);
  });

  it('carries the photo flow page on to the vehicle key type screen', () => {
    const { screen, nav } = open(moduleQuery('scankey'));
    screen.onItemClick({ brandCode: 'Bentley', brandCN: '宾利' });
    // Parsing the url back shows that page and brandCode arrive as two separate parameters, with
    // neither swallowed by the other.
    expect(parseUrl(nav.opened[0].url)).toEqual({
      path: 'pages/vehicle/keytype',
      query: { page: '/pages/keyscan/index', brandCode: 'Bentley' },
    });
  });

  it('encodes the brand code', () => {
    const { screen, nav } = open({ page: '/pages/vehicle/keytype' });
    screen.onItemClick({ brandCode: 'A&B C', brandCN: 'x' });
    // The screen joins its url by hand, so comparing with buildUrl ties its encoding of "&" and
    // the space to that of the shared helper.
    expect(nav.opened[0].url).toBe(buildUrl('/pages/vehicle/keytype', { brandCode: 'A&B C' }));
  });

  it('a vehicle database that does not decode leaves an empty list and a log line', () => {
    const { screen, log } = open(
      {},
      {
        // Throws when onLoad reads the property, inside its try block, so the screen is still
        // created and loaded.
        get brands(): Brand[] {
          throw new Error('bad text');
        },
      },
    );
    expect(screen.state.dataList).toEqual([]);
    expect(log.entries()[0]).toMatchObject({ level: 'error', source: 'brand' });
  });
});
