/**
 * The built-in vehicle database (version 0.48) and the variants the update
 * service offers (0.47 and 0.49): brands, their model series and the key
 * types that fit each series.
 */
import type { StoredKeyType, StoredVehicleKey, StoredVehicleSeries } from '../src/common/keydata/model';
import { cutCount, familyOf, seededRandom, twoDigits } from '../tools/keydata-builder';

/** A series: Chinese name, Latin name, body style (none for a few), key types (picked when empty). */
type SeriesDef = [string, string, string | undefined, string[]?];

/**
 * One row of the brand table, which vehicleRecords expands into one stored record per series,
 * copying the brand's code and Chinese name onto each of them.
 */
interface BrandDef {
  /**
   * First half of brandSeries, so it has to stay unique in the table and keep its exact letter
   * case: Bentley, bmmini and BMMT are all used as written.
   */
  code: string;
  cn: string;
  /**
   * The order matters twice: vehicleRecords makes its random draws in this order, and the older
   * version drops the last entry of a brand with more than three.
   */
  series: SeriesDef[];
}

/**
 * Records come out in this order, and all series share one random sequence. Inserting, removing or
 * moving an entry, or adding or leaving off its key type list, can therefore change the drawn keys
 * of every series after it; a brand added at the end leaves the earlier ones as they were. A
 * series without a list gets one to four drawn types, a series with a list gets its own types and
 * at most one more. An empty array counts as a list, so leave the element off to have types
 * picked.
 */
export const brandDefs: BrandDef[] = [
  { code: 'AD', cn: '奥迪', series: [['A4L', 'a4l', 'Sedan', ['HU66', 'HU66-9']], ['A6L', 'a6l', 'Sedan', ['HU66']], ['Q5L', 'q5l', 'SUV'], ['A3', 'a3', 'SedanTravel', ['HU162T-8']]] },
  { code: 'BC', cn: '奔驰', series: [['C级', 'c', 'Sedan', ['HU64']], ['E级', 'e', 'Sedan'], ['GLC', 'glc', 'SUV'], ['V级', 'v', 'MPV']] },
  { code: 'Bentley', cn: '宾利', series: [['欧陆', 'continental', 'SportsCar', ['HU66']], ['添越', 'bentayga', 'SUV']] },
  { code: 'BK', cn: '别克', series: [['君威', 'regal', 'Sedan', ['GM37']], ['英朗', 'excelle', 'Sedan'], ['GL8', 'gl8', 'MPV'], ['昂科威', 'envision', 'SUV']] },
  { code: 'BM', cn: '宝马', series: [['3系', '3series', 'Sedan', ['HU92']], ['5系', '5series', 'Sedan'], ['X5', 'x5', 'SUV'], ['Z4', 'z4', 'SportsCar']] },
  { code: 'bmmini', cn: '宝马MINI', series: [['Cooper', 'cooper', 'MiniCar', ['HU92']], ['Countryman', 'countryman', 'SUV']] },
  { code: 'BMMT', cn: '宝马摩托', series: [['R1250GS', 'r1250gs', 'MotorcycleAdventure'], ['S1000RR', 's1000rr', 'MotorcycleStreet']] },
  { code: 'BSJ', cn: '保时捷', series: [['卡宴', 'cayenne', 'SUV', ['HU66']], ['911', '911', 'SportsCar'], ['帕拉梅拉', 'panamera', 'Sedan']] },
  { code: 'BT', cn: '本田', series: [['雅阁', 'accord', 'Sedan', ['HON66', 'HON70']], ['思域', 'civic', 'Sedan', ['HON21']], ['CR-V', 'crv', 'SUV', ['HON66']], ['奥德赛', 'odyssey', 'MPV'], ['飞度', 'fit', 'MiniCar']] },
  { code: 'BZ', cn: '标致', series: [['408', '408', 'Sedan', ['SIP22']], ['3008', '3008', 'SUV'], ['508', '508', 'Sedan']] },
  { code: 'DFFS', cn: '东风风神', series: [['AX7', 'ax7', 'SUV'], ['奕炫', 'yixuan', 'Sedan'], ['E70', 'e70', undefined]] },
  { code: 'DQ', cn: '道奇', series: [['酷威', 'journey', 'SUV'], ['公羊', 'ram', 'Pickup']] },
  { code: 'DZ', cn: '大众', series: [['帕萨特', 'passat', 'Sedan', ['HU66', 'HU162T-9']], ['途观', 'tiguan', 'SUV', ['HU66']], ['高尔夫', 'golf', 'SedanTravel'], ['迈腾', 'magotan', 'Sedan', ['HU162T-10']], ['途安', 'touran', 'MiniMPV']] },
  { code: 'FT', cn: '丰田', series: [['凯美瑞', 'camry', 'Sedan', ['TOY48', 'TOY43']], ['卡罗拉', 'corolla', 'Sedan', ['TOY43']], ['汉兰达', 'highlander', 'SUV'], ['海狮', 'hiace', 'Van'], ['普拉多', 'prado', 'SUV']] },
  { code: 'FTFT', cn: '福特', series: [['福克斯', 'focus', 'Sedan', ['FO21', 'FQ01']], ['蒙迪欧', 'mondeo', 'Sedan', ['FO38']], ['全顺', 'transit', 'LightBus'], ['猛禽', 'raptor', 'Pickup']] },
  { code: 'HD', cn: '哈雷摩托', series: [['肥仔', 'fatboy', 'MotorcycleBent'], ['街霸', 'streetbob', 'MotorcycleStreet']] },
  { code: 'HFQC', cn: '哈飞汽车', series: [['路宝', 'lubao', 'MiniCar'], ['民意', 'minyi', 'MiniVan']] },
  { code: 'HJLMMT', cn: '豪爵铃木摩托', series: [['UY125', 'uy125', 'MotorcycleFootHold'], ['GSX250R', 'gsx250r', 'MotorcycleStreet']] },
  { code: 'JB', cn: '捷豹', series: [['XFL', 'xfl', 'Sedan', ['HU101']], ['F-PACE', 'fpace', 'SUV']] },
  { code: 'JP', cn: '吉普', series: [['自由光', 'cherokee', 'SUV', ['SIP22']], ['牧马人', 'wrangler', 'SUV', ['CC02', 'CC11']]] },
  { code: 'KDLK', cn: '凯迪拉克', series: [['CT5', 'ct5', 'Sedan', ['HU100R']], ['XT5', 'xt5', 'SUV', ['HU100R']], ['凯雷德', 'escalade', 'SUV']] },
  { code: 'KLSL', cn: '克莱斯勒', series: [['300C', '300c', 'Sedan'], ['大捷龙', 'pacifica', 'MPV']] },
  { code: 'KTMMT', cn: 'KTM摩托', series: [['390 ADV', '390adv', 'MotorcycleAdventure'], ['250 EXC', '250exc', 'MotorcycleCrossCountry'], ['790 Duke', '790duke', 'MotorcycleTraverse']] },
  { code: 'LINK', cn: '领克', series: [['01', '01', 'SUV'], ['03', '03', 'Sedan']] },
  { code: 'LKSS', cn: '雷克萨斯', series: [['ES', 'es', 'Sedan', ['TOY48']], ['RX', 'rx', 'SUV', ['TOY48']], ['LM', 'lm', 'MPV']] },
  { code: 'LM', cn: '雷诺', series: [['科雷嘉', 'kadjar', 'SUV'], ['梅甘娜', 'megane', 'Sedan']] },
  { code: 'MSLD', cn: '玛莎拉蒂', series: [['总裁', 'quattroporte', 'Sedan'], ['莱万特', 'levante', 'SUV']] },
  { code: 'MZD', cn: '马自达', series: [['阿特兹', 'atenza', 'Sedan', ['MAZ24R']], ['CX-5', 'cx5', 'SUV', ['MAZ24R']], ['昂克赛拉', 'axela', 'SedanTravel']] },
  { code: 'NS', cn: '日产', series: [['天籁', 'teana', 'Sedan', ['NSN14', 'NSN11']], ['轩逸', 'sylphy', 'Sedan'], ['奇骏', 'xtrail', 'SUV'], ['途乐', 'patrol', 'SUV'], ['NV200', 'nv200', 'MiniVan']] },
  { code: 'OB', cn: '欧宝', series: [['雅特', 'astra', 'Sedan', ['HU100R']], ['赛飞利', 'zafira', 'MPV']] },
  { code: 'QY', cn: '起亚', series: [['K5', 'k5', 'Sedan', ['KIA7', 'KIA10']], ['智跑', 'sportage', 'SUV', ['KIA10']], ['嘉华', 'carnival', 'MPV']] },
  { code: 'SB', cn: '萨博', series: [['9-3', '93', 'Sedan'], ['9-5', '95', 'Sedan']] },
  { code: 'SBL', cn: '斯巴鲁', series: [['森林人', 'forester', 'SUV'], ['力狮', 'legacy', 'Sedan']] },
  { code: 'SK', cn: '斯柯达', series: [['明锐', 'octavia', 'Sedan', ['HU66']], ['柯迪亚克', 'Kodiak', 'SUV', ['HU66']], ['速派', 'superb', 'Sedan', ['HU162T-9']]] },
  { code: 'SL', cn: '三菱', series: [['欧蓝德', 'outlander', 'SUV', ['MIT8', 'MIT11']], ['帕杰罗', 'pajero', 'SUV'], ['翼神', 'lancer', 'Sedan']] },
  { code: 'WE', cn: '沃尔沃', series: [['S90', 's90', 'Sedan'], ['XC60', 'xc60', 'SUV'], ['XC90', 'xc90', 'SUV']] },
  { code: 'WSLC', cn: '五十铃', series: [['D-MAX', 'dmax', 'Pickup'], ['mu-X', 'mux', 'SUV'], ['五十铃N系列', 'nseries', 'Truck']] },
  { code: 'XD', cn: '现代', series: [['索纳塔', 'sonata', 'Sedan', ['HY15', 'HY18R']], ['途胜', 'tucson', 'SUV', ['HY18R']], ['伊兰特', 'elantra', 'Sedan']] },
  { code: 'XFL', cn: '雪佛兰', series: [['科鲁兹', 'cruze', 'Sedan', ['GM37']], ['迈锐宝', 'malibu', 'Sedan'], ['科帕奇', 'captiva', 'SUV']] },
  { code: 'XTL', cn: '雪铁龙', series: [['C5', 'c5', 'Sedan', ['SIP22']], ['天逸', 'c5aircross', 'SUV']] },
  { code: 'XYT', cn: '西雅特', series: [['莱昂', 'leon', 'SedanTravel', ['HU66']], ['伊比飒', 'ibiza', 'MiniCar']] },
  { code: 'YAMAHA', cn: '雅马哈', series: [['NMAX', 'nmax', 'MotorcycleFootHold'], ['R3', 'r3', 'MotorcycleStreet'], ['电动车', 'ebike', 'ElectricCycle']] },
  { code: 'YFND', cn: '英菲尼迪', series: [['Q50L', 'q50l', 'Sedan', ['NSN14']], ['QX60', 'qx60', 'SUV']] },
  { code: 'BYD', cn: '比亚迪', series: [['汉', 'han', 'Sedan'], ['唐', 'tang', 'SUV'], ['宋', 'song', 'SUV'], ['秦', 'qin', 'Sedan']] },
  { code: 'CA', cn: '长安', series: [['CS75', 'cs75', 'SUV', ['CC09A']], ['逸动', 'eado', 'Sedan'], ['欧尚', 'oshan', 'MPV'], ['长安之星', 'star', 'MiniVan']] },
  { code: 'JL', cn: '吉利', series: [['博越', 'boyue', 'SUV'], ['帝豪', 'emgrand', 'Sedan'], ['星越', 'xingyue', undefined]] },
  { code: 'HF', cn: '哈弗', series: [['H6', 'h6', 'SUV'], ['大狗', 'dagou', 'SUV']] },
  { code: 'WL', cn: '五菱', series: [['宏光', 'hongguang', 'MiniVan'], ['之光', 'zhiguang', 'MiniVan'], ['宏光MINI', 'mini', 'MiniCar']] },
  { code: 'QR', cn: '奇瑞', series: [['瑞虎8', 'tiggo8', 'SUV'], ['艾瑞泽5', 'arrizo5', 'Sedan']] },
  { code: 'CC', cn: '长城', series: [['炮', 'pao', 'Pickup'], ['风骏', 'wingle', 'Pickup']] },
  { code: 'DF', cn: '东风', series: [['天龙', 'tianlong', 'Truck'], ['小康', 'xiaokang', 'MiniVan'], ['御风', 'yufeng', undefined]] },
  { code: 'BJ', cn: '宝骏', series: [['510', '510', 'SUV', ['BAOJUN1']], ['730', '730', 'MPV', ['BAOJUN1']], ['RM-5', 'rm5', undefined, ['BAOJUN1']]] },
  { code: 'HQ', cn: '红旗', series: [['H5', 'h5', 'Sedan'], ['HS5', 'hs5', 'SUV']] },
  { code: 'YT', cn: '宇通', series: [['宇通客车', 'coach', 'Bus'], ['宇通T7', 't7', 'LightBus']] },
  { code: 'AMC', cn: '阿斯顿马丁', series: [['DB11', 'db11', 'SportsCar', ['AM01']], ['Vantage', 'vantage', 'SportsCar', ['AM01']]] },
  { code: 'BAIC', cn: '北汽', series: [['BJ40', 'bj40', 'SUV'], ['EU5', 'eu5', 'Sedan']] },
  { code: 'ZT', cn: '众泰', series: [['T600', 't600', 'SUV'], ['Z500', 'z500', undefined]] },
  { code: 'Lotus', cn: '路特斯', series: [['Emira', 'emira', 'SportsCar'], ['Eletre', 'eletre', undefined]] },
  { code: 'VOLVOTRUCK', cn: '沃尔沃卡车', series: [['FH', 'fh', 'Truck', ['VA2T', 'VA6']], ['FM', 'fm', 'Truck', ['VA6']]] },
];

/** A brand only the newer update carries; its series names a key type the built-in key type data lacks. */
export const newerBrand: BrandDef = {
  code: 'Tesla',
  cn: '特斯拉',
  series: [['Model 3', 'model3', 'Sedan', ['VA8', 'HU100R']], ['Model Y', 'modely', 'SUV', ['VA8']]],
};

/**
 * vehicleRecords compares against builtin with < and >, so the other two numbers work by their
 * order, not their exact value: anything below 0.48 is cut down like the older version, anything
 * above it gains newerBrand.
 */
export const vehicleVersions = { builtin: 0.48, older: 0.47, newer: 0.49 } as const;

/**
 * Builds the stored key entry for one series from a full key type record. The caller passes
 * brandSeries in ready-made, so that each key carries the same link text as the series record
 * holding it.
 */
export function vehicleKey(brandSeries: string, record: StoredKeyType): StoredVehicleKey {
  return {
    brandSeries,
    keyType: record.keyType,
    keyNum: Number(record.keyNumber),
    descCN: `${familyOf(record.shape)}\n${record.keyNumber}号/${cutCount(record)}齿\n数据${record.keyType}`,
    descEN: null,
    typePic: `key${twoDigits(record.keyNumber)}-${record.keyType}.png`,
  };
}

/** The series of a version; `keyTypes` are the records keys are drawn from (companions left out). */
export function vehicleRecords(keyTypes: StoredKeyType[], version: number = vehicleVersions.builtin): StoredVehicleSeries[] {
  // The generator is created anew with the same seed on every call, so calls do not influence each
  // other and equal arguments give equal records. All versions share the seed, which means
  // built-in and newer agree on every brand before newerBrand, while the older version drifts
  // apart after the first series it drops.
  const random = seededRandom(48);
  // Holds every key type passed in, also those the pool leaves out, so a series can still name
  // HU162T-8 and get its full record. If a name occurs twice, the later record wins.
  const byName = new Map(keyTypes.map((k) => [k.keyType, k]));
  // Limits the random picks only; types named in the table bypass it. It must not end up empty:
  // the first pick would then read keyType of undefined and throw.
  const pool = keyTypes.filter((k) => !k.keyType.endsWith('S') && !k.keyType.startsWith('HU162T'));
  // The extra brand goes last so that its draws come after all the others and leave their keys
  // unchanged. The spread makes a new array, so brandDefs itself does not grow.
  const brands = version > vehicleVersions.builtin ? [...brandDefs, newerBrand] : brandDefs;
  const out: StoredVehicleSeries[] = [];
  for (const brand of brands) {
    // The older version lacks the last series of every brand with more than three.
    const series = version < vehicleVersions.builtin && brand.series.length > 3 ? brand.series.slice(0, -1) : brand.series;
    for (const [seriesCN, seriesEN, vehicleType, named] of series) {
      // Joins a series to its keys, for example BT_accord. The Latin name goes in with its case
      // kept, as in SK_Kodiak.
      const brandSeries = `${brand.code}_${seriesEN}`;
      // A copy, because picks are pushed onto it below; pushing onto the table's own list would
      // carry keys over into the next call.
      const names = [...(named ?? [])];
      // One draw decides how many picks to try. A draw of 0.6 gives floor(1.2) = 1 for a series
      // with named types and 1 + floor(2.4) = 3 for one without.
      const extra = named ? Math.floor(random() * 2) : 1 + Math.floor(random() * 4);
      for (let k = 0; k < extra && names.length < 7; k++) {
        const pick = pool[Math.floor(random() * pool.length)].keyType;
        // A repeat is dropped but still uses up its turn and its draw, so three tries with one
        // repeat leave two keys. The first pick of a series without named types cannot be a
        // repeat, so it ends with at least one key.
        if (!names.includes(pick)) names.push(pick);
      }
      // Keys keep the order of names: the table's own types first, then the picks. With VA8 absent
      // from keyTypes, the fallback below yields keyNum 82 and the picture key82-VA8.png.
      const keys = names.map((name) => {
        const record = byName.get(name);
        if (record) return vehicleKey(brandSeries, record);
        // A key type this database version does not know yet: the entry is carried all the same.
        return { brandSeries, keyType: name, keyNum: 82, descCN: `平铣双边\n82号/7齿\n数据${name}`, descEN: null, typePic: `key82-${name}.png` };
      });
      const record: StoredVehicleSeries = {
        brandCode: brand.code,
        brandCN: brand.cn,
        brandEN: null,
        brandSeries,
        seriesCN,
        seriesEN,
        keys: keys as StoredVehicleKey[],
      };
      // Series such as E70 have no body style; their record then lacks the property altogether
      // instead of holding undefined.
      if (vehicleType) record.vehicleType = vehicleType;
      out.push(record);
    }
  }
  return out;
}
