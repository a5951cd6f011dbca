/** The databases and picture directory built into the app. */
import keytypeText from '../../../data/keytype.txt?raw';
import vehicleText from '../../../data/vehicle.txt?raw';
import { builtinVersions } from './builtin-versions';
import type { BuiltinKeydata } from './store';

/** Directory of the built-in pictures (a URL path as it stands). */
export const builtinAssetsDir = '/static/keydata/assets';

export const builtinKeydata: BuiltinKeydata = {
  assets: { version: builtinVersions.vehicle, value: builtinAssetsDir },
  vehicle: { version: builtinVersions.vehicle, value: vehicleText },
  keytype: { version: builtinVersions.keytype, value: keytypeText },
  brands: { value: [] },
  brandSeries: { value: [] },
  keyTypes: { value: new Map() },
};
