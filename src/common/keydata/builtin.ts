/** The databases and picture directory built into the app. */
import keytypeText from '../../../data/keytype.txt?raw';
import vehicleText from '../../../data/vehicle.txt?raw';
import type { BuiltinKeydata } from './store';

/** Versions of the databases built into the app. */
export const builtinVersions = { vehicle: 0.48, keytype: 0.53 } as const;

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
