/** The databases and picture directory built into the app. */
import keytypeText from '../../../data/keytype.txt?raw';
import vehicleText from '../../../data/vehicle.txt?raw';
import type { BuiltinKeydata } from './store';

/** Directory of the built-in pictures (a URL path as it stands). */
export const builtinAssetsDir = '/static/keydata/assets';

export const builtinKeydata: BuiltinKeydata = {
  assets: { version: 0.48, value: builtinAssetsDir },
  vehicle: { version: 0.48, value: vehicleText },
  keytype: { version: 0.53, value: keytypeText },
  brands: { value: [] },
  brandSeries: { value: [] },
  keyTypes: { value: new Map() },
};
