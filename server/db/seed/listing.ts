/*
 * Builds the base catalogue from the constant tables below: cities, areas, metro lines, filter
 * options, projects, apartments, labels, banners and search suggestions. Areas and stations are
 * inserted first and kept in memory with their ids and positions, because projects and apartments
 * look up their district, sub-area and nearest station there. The ids of inserted listings are
 * collected in table order, and the banners at the end pick from them by position. Random values
 * come from one generator shared by the whole run, so the order of the steps also decides which
 * draw goes where.
 */
import type Database from 'better-sqlite3';
import type { SeedContext } from './context';
import { rng } from './rng';

/**
 * Longitude comes first, as in the stored "lng,lat" text. Swapping the two would still type-check
 * but put points elsewhere.
 */
type LngLat = [number, number];

/** Metres between two WGS-84 positions (haversine). */
export function metresBetween(a: LngLat, b: LngLat): number {
  // The trigonometric functions take radians, so degree differences are converted first. Index 1
  // is the latitude, which is why only that one goes into the cosines.
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  // 6371000 is the Earth's mean radius in metres. Two points 0.01 degrees of latitude apart come
  // out at about 1112 metres.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Text form of a position as stored in the location columns. The detail and bulk seeders split it
 * at the comma again, so the order and the separator must stay. Six decimals are precise to about
 * 0.1 metres.
 */
const fmt = (p: LngLat) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;

/** All cities of the picker: [name, initial letter, popular rank (0 = not popular), centre]. */
const CITIES: [string, string, number, LngLat][] = [
  ['北京市', 'B', 6, [116.4074, 39.9042]],
  ['常州市', 'C', 0, [119.9741, 31.8112]],
  ['成都市', 'C', 0, [104.0665, 30.5723]],
  ['重庆市', 'C', 0, [106.5516, 29.563]],
  ['广州市', 'G', 0, [113.2644, 23.1291]],
  ['杭州市', 'H', 4, [120.1551, 30.2741]],
  ['合肥市', 'H', 0, [117.2272, 31.8206]],
  ['嘉兴市', 'J', 0, [120.7555, 30.7469]],
  ['南京市', 'N', 3, [118.7969, 32.0603]],
  ['南通市', 'N', 0, [120.8943, 31.9802]],
  ['宁波市', 'N', 0, [121.5503, 29.8746]],
  ['青岛市', 'Q', 0, [120.3826, 36.0671]],
  ['上海市', 'S', 2, [121.4737, 31.2304]],
  ['深圳市', 'S', 0, [114.0579, 22.5431]],
  ['苏州市', 'S', 1, [120.5853, 31.2989]],
  ['天津市', 'T', 0, [117.2008, 39.0842]],
  ['无锡市', 'W', 5, [120.3119, 31.4912]],
  ['武汉市', 'W', 0, [114.3054, 30.5931]],
  ['厦门市', 'X', 0, [118.0894, 24.4798]],
  ['西安市', 'X', 0, [108.9398, 34.3416]],
];

/** Districts of the working cities with their sub-areas and a centre for each. */
const DISTRICTS: Record<string, [string, LngLat, [string, LngLat][]][]> = {
  苏州市: [
    [
      '工业园区',
      [120.72, 31.32],
      [
        ['湖东', [120.735, 31.315]],
        ['湖西', [120.68, 31.31]],
        ['独墅湖', [120.73, 31.265]],
        ['金鸡湖', [120.7, 31.318]],
        ['唯亭', [120.8, 31.37]],
        ['斜塘', [120.745, 31.29]],
        ['胜浦', [120.82, 31.322]],
      ],
    ],
    [
      '姑苏区',
      [120.61, 31.31],
      [
        ['观前', [120.625, 31.316]],
        ['石路', [120.593, 31.316]],
        ['平江路', [120.632, 31.322]],
        ['南门', [120.625, 31.29]],
        ['三香路', [120.596, 31.3]],
        ['桐泾', [120.584, 31.305]],
      ],
    ],
    [
      '虎丘区',
      [120.54, 31.3],
      [
        ['狮山', [120.565, 31.295]],
        ['浒墅关', [120.47, 31.38]],
        ['枫桥', [120.54, 31.322]],
        ['科技城', [120.46, 31.33]],
        ['东渚', [120.43, 31.335]],
      ],
    ],
    [
      '吴中区',
      [120.63, 31.26],
      [
        ['郭巷', [120.67, 31.25]],
        ['木渎', [120.51, 31.262]],
        ['越溪', [120.58, 31.232]],
        ['太湖新城', [120.61, 31.2]],
        ['甪直', [120.85, 31.27]],
        ['东山', [120.4, 31.09]],
      ],
    ],
    [
      '相城区',
      [120.64, 31.37],
      [
        ['元和', [120.63, 31.372]],
        ['高铁新城', [120.635, 31.415]],
        ['黄桥', [120.59, 31.38]],
        ['渭塘', [120.66, 31.45]],
        ['阳澄湖', [120.74, 31.42]],
      ],
    ],
    [
      '吴江区',
      [120.64, 31.16],
      [
        ['松陵', [120.65, 31.162]],
        ['盛泽', [120.65, 30.92]],
        ['同里', [120.72, 31.16]],
        ['汾湖', [120.83, 31.01]],
      ],
    ],
    [
      '昆山市',
      [120.98, 31.38],
      [
        ['花桥', [121.1, 31.31]],
        ['玉山', [120.96, 31.39]],
        ['周市', [120.99, 31.42]],
        ['陆家', [121.05, 31.32]],
      ],
    ],
    [
      '常熟市',
      [120.75, 31.65],
      [
        ['虞山', [120.74, 31.66]],
        ['琴川', [120.77, 31.65]],
      ],
    ],
    [
      '张家港市',
      [120.55, 31.87],
      [
        ['杨舍', [120.55, 31.87]],
        ['塘桥', [120.64, 31.81]],
      ],
    ],
    [
      '太仓市',
      [121.13, 31.46],
      [
        ['城厢', [121.11, 31.452]],
        ['科教新城', [121.16, 31.47]],
      ],
    ],
  ],
  上海市: [
    [
      '浦东新区',
      [121.5447, 31.2216],
      [
        ['陆家嘴', [121.502, 31.238]],
        ['张江', [121.59, 31.205]],
      ],
    ],
    [
      '徐汇区',
      [121.4365, 31.1885],
      [
        ['徐家汇', [121.437, 31.195]],
        ['漕河泾', [121.4, 31.17]],
      ],
    ],
    ['静安区', [121.4484, 31.229], [['静安寺', [121.446, 31.224]]]],
    ['闵行区', [121.3816, 31.1129], [['莘庄', [121.385, 31.111]]]],
    ['黄浦区', [121.4903, 31.2226], [['人民广场', [121.475, 31.232]]]],
  ],
  南京市: [
    ['玄武区', [118.7977, 32.0486], [['新街口', [118.78, 32.04]]]],
    ['鼓楼区', [118.7698, 32.0662], [['湖南路', [118.775, 32.07]]]],
    ['建邺区', [118.7315, 32.0035], [['河西', [118.73, 32.01]]]],
    ['江宁区', [118.8398, 31.9533], [['百家湖', [118.81, 31.94]]]],
    ['秦淮区', [118.7946, 32.0393], [['夫子庙', [118.79, 32.02]]]],
  ],
  杭州市: [
    ['西湖区', [120.1298, 30.2595], [['文三路', [120.13, 30.28]]]],
    ['上城区', [120.1692, 30.2425], [['湖滨', [120.165, 30.255]]]],
    ['滨江区', [120.2108, 30.2084], [['江南', [120.21, 30.21]]]],
    ['拱墅区', [120.1419, 30.3194], [['大关', [120.145, 30.31]]]],
    ['余杭区', [120.2995, 30.4211], [['未来科技城', [120.03, 30.29]]]],
  ],
  无锡市: [
    ['梁溪区', [120.2968, 31.5776], [['崇安寺', [120.3, 31.58]]]],
    ['滨湖区', [120.2833, 31.5275], [['蠡湖', [120.27, 31.54]]]],
    ['新吴区', [120.3625, 31.4901], [['旺庄', [120.37, 31.5]]]],
    ['锡山区', [120.3573, 31.5886], [['东亭', [120.39, 31.59]]]],
    ['惠山区', [120.2984, 31.6809], [['堰桥', [120.29, 31.66]]]],
  ],
};

/** Suzhou metro: line name, path waypoints, stations spread evenly along the path. */
const METRO: [string, LngLat[], string[]][] = [
  [
    '1号线',
    [
      [120.512, 31.262],
      [120.585, 31.3],
      [120.625, 31.309],
      [120.7, 31.317],
      [120.79, 31.32],
    ],
    [
      '木渎',
      '金枫路',
      '汾湖路',
      '玉山公园',
      '苏州乐园',
      '滨河路',
      '西环路',
      '桐泾北路',
      '广济南路',
      '养育巷',
      '乐桥',
      '临顿路',
      '相门',
      '东环路',
      '中央公园',
      '星海广场',
      '东方之门',
      '文化博览中心',
      '时代广场',
      '星湖街',
      '南施街',
      '星塘街',
      '钟南街',
    ],
  ],
  [
    '2号线',
    [
      [120.64, 31.42],
      [120.61, 31.332],
      [120.593, 31.3],
      [120.61, 31.25],
      [120.67, 31.25],
      [120.74, 31.268],
      [120.8, 31.32],
    ],
    [
      '高铁苏州北站',
      '徐图港',
      '阳澄湖中路',
      '陆慕',
      '平泷路东',
      '平河路',
      '苏州火车站',
      '山塘街',
      '石路',
      '广济南路',
      '三香广场',
      '劳动路',
      '胥江路',
      '桐泾公园',
      '友联',
      '盘蠡路',
      '新家桥',
      '石湖东路',
      '宝带桥南',
      '尹中南路',
      '郭巷',
      '郭苑路',
      '尹山湖',
      '独墅湖南',
      '独墅湖邻里中心',
      '月亮湾',
      '松涛街',
      '金谷路',
      '金湖',
      '方洲公园',
      '星塘街',
      '桑田岛',
    ],
  ],
  [
    '3号线',
    [
      [120.53, 31.35],
      [120.565, 31.297],
      [120.64, 31.3],
      [120.72, 31.3],
      [120.8, 31.37],
    ],
    [
      '苏州新区火车站',
      '新区火车站南',
      '何山',
      '狮山路',
      '塔园路',
      '石路',
      '南门',
      '东环南路',
      '苏州大学',
      '金鸡湖西',
      '东方大道',
      '斜塘',
      '星塘街',
      '苏州奥体中心',
      '唯亭',
      '夷亭路',
    ],
  ],
  [
    '4号线',
    [
      [120.63, 31.4],
      [120.612, 31.332],
      [120.625, 31.29],
      [120.64, 31.2],
      [120.72, 31.16],
    ],
    ['龙道浜', '北港', '苏州火车站', '北寺塔', '察院场', '三元坊', '南门', '红庄', '蠡墅', '石湖北', '吴江人民广场', '松陵大道', '同里'],
  ],
];

/**
 * Places `count` points at equal distances along a line of waypoints, first and last included.
 * With segments of 300 and 100 metres and five points the spacing is 100: the fourth point lands
 * on the middle waypoint, the fifth on the end. The path needs at least two waypoints.
 */
function alongPath(path: LngLat[], count: number): LngLat[] {
  // Because slice(1) drops the first waypoint, index i points at the waypoint before p, so seg[i]
  // is the length from path[i] to path[i + 1].
  const seg = path.slice(1).map((p, i) => metresBetween(path[i], p));
  const total = seg.reduce((a, b) => a + b, 0);
  const out: LngLat[] = [];
  for (let k = 0; k < count; k++) {
    // Distance of point k from the start. The divisor is count - 1 so that the last point reaches
    // the end; the minimum of 1 keeps a single station from dividing by zero and puts it at the
    // start.
    let d = (total * k) / Math.max(1, count - 1);
    let i = 0;
    // Walks to the segment holding the point, leaving in d what remains inside it. Stopping at the
    // last segment keeps a rounding surplus at the end of the line from running past the array.
    while (i < seg.length - 1 && d > seg[i]) d -= seg[i++];
    // Share of the segment already covered. Two equal waypoints would give a zero length, hence
    // the check, and the cap at 1 absorbs rounding on the final point.
    const f = seg[i] === 0 ? 0 : Math.min(1, d / seg[i]);
    out.push([path[i][0] + (path[i + 1][0] - path[i][0]) * f, path[i][1] + (path[i + 1][1] - path[i][1]) * f]);
  }
  return out;
}

/**
 * Filter options by type, each as label, value and optional default mark. Array order becomes the
 * stored sort order. Ranges are written "low-high", and an open end leaves the upper part out, as
 * in "500-". No entry sets the mark at present, so is_default is stored as 0 throughout.
 */
const DICTS: Record<string, [string, string, boolean?][]> = {
  // Total price of one unit, ten thousand yuan.
  building_price: [
    ['100万以下', '0-100'],
    ['100-150万', '100-150'],
    ['150-200万', '150-200'],
    ['200-300万', '200-300'],
    ['300-500万', '300-500'],
    ['500万以上', '500-'],
  ],
  // Monthly rent, also in ten thousand yuan like every price filter.
  apartment_price: [
    ['2000元以下', '0-0.2'],
    ['2000-3000元', '0.2-0.3'],
    ['3000-4500元', '0.3-0.45'],
    ['4500-6000元', '0.45-0.6'],
    ['6000元以上', '0.6-'],
  ],
  house_type: [
    ['一室', '1'],
    ['二室', '2'],
    ['三室', '3'],
    ['四室', '4'],
    ['五室及以上', '5'],
  ],
  house_area: [
    ['50m²以下', '0-50'],
    ['50-70m²', '50-70'],
    ['70-90m²', '70-90'],
    ['90-120m²', '90-120'],
    ['120-144m²', '120-144'],
    ['144-200m²', '144-200'],
    ['200m²以上', '200-'],
  ],
  building_toward: [
    ['东', '0'],
    ['南', '1'],
    ['西', '2'],
    ['北', '3'],
  ],
  building_age: [
    ['2年以内', '0-2'],
    ['2-5年', '2-5'],
    ['5-10年', '5-10'],
    ['10-20年', '10-20'],
    ['20年以上', '20-'],
  ],
  decorate_level: [
    ['毛坯', '1'],
    ['简装', '2'],
    ['精装', '3'],
    ['豪装', '4'],
  ],
  build_type: [
    ['住宅', '1'],
    ['别墅', '2'],
    ['商铺', '3'],
    ['写字楼', '4'],
    ['公寓', '5'],
  ],
  // Metres to the nearest metro station.
  area_distance: [
    ['500米', '500'],
    ['1公里', '1000'],
    ['2公里', '2000'],
    ['3公里', '3000'],
  ],
};

/** Suzhou projects: name, district, sub-area, build type (1 residential … 5 serviced flats). */
const SZ_PROJECTS: [string, string, string, number][] = [
  ['湖畔云庐', '工业园区', '湖东', 1],
  ['星海华庭', '工业园区', '湖西', 1],
  ['独墅观澜', '工业园区', '独墅湖', 1],
  ['金鸡湖壹号院', '工业园区', '金鸡湖', 2],
  ['唯亭星湖苑', '工业园区', '唯亭', 1],
  ['斜塘玺樾', '工业园区', '斜塘', 1],
  ['胜浦澜园', '工业园区', '胜浦', 1],
  ['东方之门中心', '工业园区', '湖西', 4],
  ['姑苏雅苑', '姑苏区', '观前', 1],
  ['平江府', '姑苏区', '平江路', 2],
  ['石路天街公馆', '姑苏区', '石路', 5],
  ['南门梧桐里', '姑苏区', '南门', 1],
  ['三香悦庭', '姑苏区', '三香路', 1],
  ['狮山悦府', '虎丘区', '狮山', 1],
  ['浒墅关运河宸院', '虎丘区', '浒墅关', 1],
  ['枫桥铂悦', '虎丘区', '枫桥', 1],
  ['科技城云邸', '虎丘区', '科技城', 1],
  ['东渚湖山境', '虎丘区', '东渚', 2],
  ['郭巷时代印象', '吴中区', '郭巷', 1],
  ['木渎香溪里', '吴中区', '木渎', 1],
  ['越溪湾', '吴中区', '越溪', 1],
  ['太湖新城璞院', '吴中区', '太湖新城', 1],
  ['甪直水乡名邸', '吴中区', '甪直', 1],
  ['东山湖光府', '吴中区', '东山', 2],
  ['元和锦园', '相城区', '元和', 1],
  ['高铁新城万象汇', '相城区', '高铁新城', 3],
  ['黄桥春江苑', '相城区', '黄桥', 1],
  ['渭塘玉湾', '相城区', '渭塘', 1],
  ['阳澄湖半岛', '相城区', '阳澄湖', 2],
  ['松陵春晓', '吴江区', '松陵', 1],
  ['盛泽锦绣里', '吴江区', '盛泽', 1],
  ['同里水韵', '吴江区', '同里', 1],
  ['汾湖湾', '吴江区', '汾湖', 1],
  ['花桥国际公馆', '昆山市', '花桥', 5],
  ['玉山学府', '昆山市', '玉山', 1],
  ['周市悦澜湾', '昆山市', '周市', 1],
  ['陆家滨江苑', '昆山市', '陆家', 1],
  ['虞山印', '常熟市', '虞山', 1],
  ['琴川花园', '常熟市', '琴川', 1],
  ['杨舍悦珑', '张家港市', '杨舍', 1],
  ['城厢雅园', '太仓市', '城厢', 1],
  ['科教新城学府里', '太仓市', '科教新城', 1],
];

/** Typical price per m² of new homes by district. */
const DISTRICT_PRICE: Record<string, number> = {
  工业园区: 42000,
  姑苏区: 38000,
  虎丘区: 32000,
  吴中区: 26000,
  相城区: 24000,
  吴江区: 17000,
  昆山市: 22000,
  常熟市: 14000,
  张家港市: 13000,
  太仓市: 16000,
  浦东新区: 78000,
  徐汇区: 92000,
  静安区: 105000,
  玄武区: 52000,
  建邺区: 58000,
  江宁区: 32000,
  西湖区: 56000,
  滨江区: 62000,
  梁溪区: 26000,
  新吴区: 24000,
  滨湖区: 28000,
};

/**
 * City, district, sub-area, name: not the order of SZ_PROJECTS, which puts the name first. The
 * district and sub-area must exist under that city in DISTRICTS.
 */
const OTHER_PROJECTS: [string, string, string, string][] = [
  ['上海市', '浦东新区', '张江', '张江科学城云璟'],
  ['上海市', '徐汇区', '漕河泾', '徐汇滨江公馆'],
  ['南京市', '建邺区', '河西', '河西鱼嘴雅居'],
  ['南京市', '江宁区', '百家湖', '百家湖花园'],
  ['杭州市', '滨江区', '江南', '滨江春晓府'],
  ['杭州市', '西湖区', '文三路', '西溪云庐'],
  ['无锡市', '滨湖区', '蠡湖', '蠡湖香樟园'],
  ['无锡市', '新吴区', '旺庄', '新吴万科城'],
];

/**
 * Suzhou rental compounds as name, district, sub-area. Both places have to match DISTRICTS
 * exactly, or seeding stops with an error at the lookup.
 */
const COMPOUNDS: [string, string, string][] = [
  ['星湖公寓', '工业园区', '湖东'],
  ['独墅湖人才公寓', '工业园区', '独墅湖'],
  ['金鸡湖畔公寓', '工业园区', '金鸡湖'],
  ['东方之门雅居', '工业园区', '湖西'],
  ['唯亭青年汇', '工业园区', '唯亭'],
  ['斜塘水岸', '工业园区', '斜塘'],
  ['月亮湾公寓', '工业园区', '独墅湖'],
  ['观前街小区', '姑苏区', '观前'],
  ['平江新村', '姑苏区', '平江路'],
  ['石路国际', '姑苏区', '石路'],
  ['南门新苑', '姑苏区', '南门'],
  ['三香花园', '姑苏区', '三香路'],
  ['桐泾公寓', '姑苏区', '桐泾'],
  ['狮山青年城', '虎丘区', '狮山'],
  ['枫桥人家', '虎丘区', '枫桥'],
  ['科技城人才社区', '虎丘区', '科技城'],
  ['浒墅关新村', '虎丘区', '浒墅关'],
  ['郭巷公寓', '吴中区', '郭巷'],
  ['木渎古镇苑', '吴中区', '木渎'],
  ['越溪青年社区', '吴中区', '越溪'],
  ['太湖新城公寓', '吴中区', '太湖新城'],
  ['元和花园', '相城区', '元和'],
  ['高铁新城青年汇', '相城区', '高铁新城'],
  ['阳澄湖畔小区', '相城区', '阳澄湖'],
  ['黄桥新苑', '相城区', '黄桥'],
  ['松陵新村', '吴江区', '松陵'],
  ['同里人家', '吴江区', '同里'],
  ['花桥商务公寓', '昆山市', '花桥'],
  ['玉山新村', '昆山市', '玉山'],
  ['周市人才公寓', '昆山市', '周市'],
  ['虞山小区', '常熟市', '虞山'],
  ['城厢公寓', '太仓市', '城厢'],
];

/**
 * City first and compound name last, already in the shape that seedListing uses for its combined
 * apartment list.
 */
const OTHER_APARTMENTS: [string, string, string, string][] = [
  ['上海市', '浦东新区', '陆家嘴', '陆家嘴滨江公寓'],
  ['南京市', '鼓楼区', '湖南路', '湖南路青年公寓'],
  ['杭州市', '上城区', '湖滨', '湖滨雅苑'],
  ['无锡市', '梁溪区', '崇安寺', '崇安寺公寓'],
];

/**
 * Each listing draws two or three different labels, so neither label list may shrink below three
 * names.
 */
const LABELS = ['地铁房', '品牌房企', '精装交付', '学区房', '低总价', '现房', '近商圈', '公园旁', '改善住宅', '湖景'];
const APT_LABELS = ['近地铁', '拎包入住', '独立卫浴', '押一付一', '可短租', '朝南', '新上房源', '免中介费'];
const DEVELOPERS = ['苏建置业有限公司', '湖滨地产集团', '吴越城投发展', '江南华府置业', '姑苏发展集团', '金湖置业有限公司'];
const PROPERTY = ['江南物业服务有限公司', '锦绣物业', '湖滨物业管理', '苏城物业服务'];
const ROAD = ['路', '街', '大道'];
const ROAD_NAMES = ['星湖', '现代', '苏州', '人民', '干将', '东环', '长江', '太湖', '金枫', '旺墩', '华池', '玲珑', '南施', '娄江'];
const ROOM_WORDS = ['', '一', '二', '三', '四', '五'];

/**
 * The sequence of blocks matters: areas and stations before listings, listings before banners. The
 * context is not used here.
 */
export function seedListing(db: Database.Database, _ctx: SeedContext): void {
  const rand = rng(20240501);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Fractional value from lo up to, but not including, hi, unlike the whole-number helper in the
  // detail seeder. Callers round or floor it themselves.
  const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
  // Scatters a listing around its sub-area's centre. The spread is in degrees, so 0.01 means up to
  // about 1.1 kilometres north or south and somewhat less east or west.
  const near = (p: LngLat, spread = 0.012): LngLat => [p[0] + between(-spread, spread), p[1] + between(-spread, spread)];
  const date = (y0: number, y1: number) => {
    // y1 + 1 makes the last year reachable: for 2024 to 2025 the draw runs from 2024 to just under
    // 2026 and is floored.
    const y = Math.floor(between(y0, y1 + 1));
    const m = 1 + Math.floor(rand() * 12);
    // Stopping at day 28 gives a valid date in any month, February included.
    const d = 1 + Math.floor(rand() * 28);
    return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  };
  // The number is a position in the seed tables counted from 1, not a database id.
  const media = (kind: string, n: number) => `/media/${kind}/${n}.svg`;

  const addCity = db.prepare('INSERT INTO city (name, initial, hot, lng_lat) VALUES (?, ?, ?, ?)');
  for (const [name, initial, hot, p] of CITIES) addCity.run(name, initial, hot, fmt(p));

  const addArea = db.prepare('INSERT INTO area (city, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)');
  /** city → district name → {id, centre, streets: name → {id, centre}} */
  const areas = new Map<string, Map<string, { id: number; p: LngLat; streets: Map<string, { id: number; p: LngLat }> }>>();
  for (const [city, districts] of Object.entries(DISTRICTS)) {
    const byName = new Map<string, { id: number; p: LngLat; streets: Map<string, { id: number; p: LngLat }> }>();
    // A district is inserted before its sub-areas because they store its id as parent. Districts
    // have level 2 and no parent, sub-areas level 3, and sorting starts at 0 again within each
    // district.
    districts.forEach(([name, p, streets], i) => {
      const id = Number(addArea.run(city, null, 2, name, i).lastInsertRowid);
      const s = new Map<string, { id: number; p: LngLat }>();
      streets.forEach(([sn, sp], j) => s.set(sn, { id: Number(addArea.run(city, id, 3, sn, j).lastInsertRowid), p: sp }));
      byName.set(name, { id, p, streets: s });
    });
    areas.set(city, byName);
  }

  const addLine = db.prepare('INSERT INTO metro_line (city, name, sort) VALUES (?, ?, ?)');
  const addStation = db.prepare('INSERT INTO metro_station (line_id, name, location, sort) VALUES (?, ?, ?, ?)');
  // One entry per station and line. A station served by two lines appears twice, usually at
  // slightly different positions, since each line spaces its stations along its own path.
  const stations: { id: number; p: LngLat; name: string }[] = [];
  METRO.forEach(([line, path, names], i) => {
    const lineId = Number(addLine.run('苏州市', line, i).lastInsertRowid);
    // The point count equals the number of names, so names[j] belongs to the j-th point;
    // reordering the names moves the stations.
    alongPath(path, names.length).forEach((p, j) => {
      const id = Number(addStation.run(lineId, names[j], fmt(p), j).lastInsertRowid);
      stations.push({ id, p, name: names[j] });
    });
  });
  // Compares straight-line distances to all stations. On a tie the one inserted earlier stays,
  // because only a strictly smaller distance replaces it.
  const nearestStation = (p: LngLat) => {
    let best: { id: number; d: number } | null = null;
    for (const s of stations) {
      const d = metresBetween(p, s.p);
      if (!best || d < best.d) best = { id: s.id, d };
    }
    // The limit applies before rounding: 5000.4 metres counts as no station, although it would
    // round to 5000. Id and distance are either both set or both null, which also covers an empty
    // station list.
    return best && best.d <= 5000 ? { id: best.id, d: Math.round(best.d) } : { id: null, d: null };
  };

  const addDict = db.prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, is_default) VALUES (?, ?, ?, ?, ?)');
  for (const [type, entries] of Object.entries(DICTS)) {
    entries.forEach(([label, value, def], i) => addDict.run(type, label, value, i, def ? 1 : 0));
  }

  const addLabel = db.prepare('INSERT INTO listing_label (kind, listing_id, label_name, label_color, sort) VALUES (?, ?, ?, ?, ?)');
  // Picks `count` different labels and stores them in the order drawn, with the colour alternating
  // between 1 and 2.
  const labelsFor = (kind: string, id: number, pool: string[], count: number) => {
    const chosen = new Set<string>();
    // The set ignores repeated draws, so the loop goes on until enough different names are in. It
    // would not end if count exceeded the number of names in the pool.
    while (chosen.size < count) chosen.add(pick(pool));
    [...chosen].forEach((name, i) => addLabel.run(kind, id, name, (i % 2) + 1, i));
  };

  // Columns and values pair up by position, since the parameter names differ from the column
  // names. A new column needs its parameter at the same place in the second list.
  const addBuilding = db.prepare(`INSERT INTO building (
      building_code, building_name, building_alias, building_features, cover_img, present_price, original_price,
      average_price, total_price, min_buildup_area, max_buildup_area, room_min, room_max, house_type, use_type,
      build_type, status, orientation, build_year, decorate_level, location, city, district, district_id, street,
      street_id, address, metro_station_id, metro_distance, selling_time, delivery_date, developers, sale_address,
      sale_buildings, sale_house_type, cover_area, building_area, plot_ratio, green_ratio, parking_space,
      plan_parking_space, storied_building_num, household_num, property_company, property_cost, publish_time, sort)
    VALUES (@code, @name, @alias, @features, @cover, @present, @original, @average, @total, @minArea, @maxArea,
      @roomMin, @roomMax, @houseType, @useType, @buildType, @status, @orientation, @buildYear, @decorate, @location,
      @city, @district, @districtId, @street, @streetId, @address, @stationId, @stationDistance, @sellingTime,
      @deliveryDate, @developers, @saleAddress, @saleBuildings, @saleHouseType, @coverArea, @buildingArea,
      @plotRatio, @greenRatio, @parkingSpace, @planParking, @buildings, @households, @propertyCompany,
      @propertyCost, @publishTime, @sort)`);

  // Brings both project tables into one order: city, district, sub-area, name, build type.
  // Projects outside Suzhou get type 1. Suzhou must stay first, because the banners find the first
  // other project at index SZ_PROJECTS.length.
  const projects: [string, string, string, string, number][] = [
    ...SZ_PROJECTS.map(([n, d, s, t]) => ['苏州市', d, s, n, t] as [string, string, string, string, number]),
    ...OTHER_PROJECTS.map(([c, d, s, n]) => [c, d, s, n, 1] as [string, string, string, string, number]),
  ];
  const buildingIds: number[] = [];
  projects.forEach(([city, district, street, name, buildType], i) => {
    // The assertions only silence the compiler. A district or sub-area missing from DISTRICTS
    // leaves undefined here, and the next property access throws.
    const d = areas.get(city)!.get(district)!;
    const s = d.streets.get(street)!;
    const p = near(s.p, 0.01);
    const villa = buildType === 2;
    // Types 3 to 5 (shops, offices and serviced flats) share small room counts and their own size
    // ranges.
    const commercial = buildType >= 3;
    const base = DISTRICT_PRICE[district] ?? 20000;
    // District price varied by about a fifth, with 35% more for villas, rounded to hundreds. A
    // villa at base 42000 with a factor of 1.1 gives 62370, stored as 62400.
    const present = Math.round((base * between(0.82, 1.22) * (villa ? 1.35 : 1)) / 100) * 100;
    // About 60% of projects show an earlier price 2 to 10% higher; the rest repeat the present
    // one, so equal values mean no reduction.
    const original = rand() < 0.6 ? Math.round((present * between(1.02, 1.1)) / 100) * 100 : present;
    const roomMin = commercial ? 1 : villa ? 4 : 1 + Math.floor(rand() * 3);
    // Ordinary projects span one or two room counts more than their minimum: a minimum of 2 gives
    // a maximum of 3 or 4.
    const roomMax = commercial ? 2 : villa ? 6 : Math.min(5, roomMin + 1 + Math.floor(rand() * 2));
    // The ranges are chosen so that the smallest area stays under the largest. With 2 to 3 rooms
    // the minimum is 79 to 95 m² and the maximum 124 to 148 m².
    const minArea = Math.round(commercial ? between(35, 60) : villa ? between(180, 230) : 35 + roomMin * between(22, 30));
    const maxArea = Math.round(commercial ? between(80, 160) : villa ? between(260, 420) : 40 + roomMax * between(28, 36));
    // Price of a home of middling size in ten thousand yuan: 40000 per m² with 80 to 120 m² gives
    // 400.
    const total = Math.round((present * (minArea + maxArea)) / 2 / 10000);
    // METRO covers Suzhou only, so listings elsewhere store no station instead of a far-off Suzhou
    // one.
    const station = city === '苏州市' ? nearestStation(p) : { id: null, d: null };
    // Rolled once and compared twice below, which gives 70% status 1, 15% status 2 and 15% status
    // 0. A fresh draw for the second comparison would change these shares.
    const statusRoll = rand();
    const buildYear = Math.floor(between(2019, 2026));
    // Kept in a variable so that the project address and the sales office address name the same
    // road and number.
    const road = `${pick(ROAD_NAMES)}${pick(ROAD)}${Math.floor(between(8, 999))}号`;
    const code = `LP${String(i + 1).padStart(4, '0')}`;
    const id = Number(
      addBuilding.run({
        code,
        name,
        alias: `${street}${name.slice(-2)}`,
        features: pick(['地铁沿线，配套成熟', '低密社区，园林景观', '名校旁，改善首选', '滨水而居，环境优美', '商圈核心，交通便利']),
        cover: media('building', i + 1),
        present,
        original,
        average: present,
        total,
        minArea,
        maxArea,
        roomMin,
        roomMax,
        houseType: roomMin === roomMax ? `${roomMin}室` : `${roomMin}-${roomMax}室`,
        useType: commercial ? 1 : 0,
        buildType,
        status: statusRoll < 0.7 ? 1 : statusRoll < 0.85 ? 2 : 0,
        orientation: rand() < 0.75 ? 1 : Math.floor(rand() * 4),
        buildYear,
        decorate: commercial ? 2 : rand() < 0.6 ? 3 : pick([1, 2, 4]),
        location: fmt(p),
        city,
        district,
        districtId: d.id,
        street,
        streetId: s.id,
        address: `${city}${district}${road}`,
        stationId: station.id,
        stationDistance: station.d,
        sellingTime: date(2024, 2025),
        deliveryDate: date(2026, 2028),
        developers: pick(DEVELOPERS),
        saleAddress: `${district}${road}售楼处`,
        saleBuildings: `${1 + Math.floor(rand() * 6)}、${7 + Math.floor(rand() * 6)}号楼`,
        saleHouseType: `${ROOM_WORDS[roomMin]}室至${ROOM_WORDS[roomMax]}室`,
        coverArea: `${Math.round(between(20000, 120000))}㎡`,
        buildingArea: `${Math.round(between(60000, 320000))}㎡`,
        plotRatio: villa ? between(0.8, 1.2).toFixed(1) : between(1.6, 3.2).toFixed(1),
        greenRatio: `${Math.round(between(30, 42))}%`,
        parkingSpace: `1:${between(1, 1.6).toFixed(1)}`,
        planParking: `${Math.round(between(400, 2400))}个`,
        buildings: `${Math.round(between(6, 28))}栋`,
        households: `${Math.round(between(300, 2200))}户`,
        propertyCompany: pick(PROPERTY),
        propertyCost: `${between(2.5, 6.8).toFixed(1)}元/㎡/月`,
        publishTime: `${date(2024, 2025)} ${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
        sort: i + 1,
      }).lastInsertRowid,
    );
    // Stays parallel to `projects`, index for index, which the banner block depends on.
    buildingIds.push(id);
    labelsFor('building', id, LABELS, 2 + Math.floor(rand() * 2));
  });

  const addApartment = db.prepare(`INSERT INTO apartment (
      apartment_code, apartment_name, compound_name, cover_img, rent_price, original_price, lease_type, house_type_name, rooms,
      apartment_area, building_toward, floor, build_year, build_type, decorate_level, introduction, room_facilities,
      communal_facilities, recommend, location, city, district, district_id, street, street_id, address,
      metro_station_id, metro_distance, publish_time, sort)
    VALUES (@code, @name, @compound, @cover, @rent, @original, @lease, @houseTypeName, @rooms, @area, @toward, @floor,
      @buildYear, @buildType, @decorate, @intro, @roomFac, @commFac, @recommend, @location, @city, @district,
      @districtId, @street, @streetId, @address, @stationId, @stationDistance, @publishTime, @sort)`);
  // Eight comma-separated digits, each 1 with probability `share`, for example "1,0,1,1,1,0,1,1".
  // The position identifies the facility, so the length and order must not vary.
  const flags = (share: number) => Array.from({ length: 8 }, () => (rand() < share ? 1 : 0)).join(',');
  const apartments: [string, string, string, string][] = [
    ...COMPOUNDS.map(([n, d, s]) => ['苏州市', d, s, n] as [string, string, string, string]),
    ...OTHER_APARTMENTS,
  ];
  const apartmentIds: number[] = [];
  apartments.forEach(([city, district, street, compound], i) => {
    const d = areas.get(city)!.get(district)!;
    const s = d.streets.get(street)!;
    const p = near(s.p, 0.008);
    // About a third of the apartments are single rooms in a shared flat. This one draw steers room
    // count, area, rent, lease type, title and introduction together.
    const shared = rand() < 0.35;
    // A shared flat has 3 or 4 rooms in total, while one let as a whole has 1 to 3.
    const rooms = shared ? 3 + Math.floor(rand() * 2) : 1 + Math.floor(rand() * 3);
    // For a shared flat this is the size of the single room, 12 to 26 m²; otherwise of the whole
    // home, so two rooms give 61 to 81 m².
    const area = Math.round(shared ? between(12, 26) : 25 + rooms * between(18, 28));
    const cityFactor = city === '上海市' ? 2.2 : city === '苏州市' ? 1 : 1.3;
    // Monthly rent in yuan, rounded to fifties. A room has a flat rate, a whole home is priced by
    // area: 60 m² at 50 yuan with the factor 1.3 gives 3900.
    const rent = Math.round(((shared ? between(1100, 2400) : area * between(38, 70)) * cityFactor) / 50) * 50;
    const offer = rand() < 0.4;
    // Apartments on offer show a former rent 8 to 25% higher; for the others both figures are the
    // same.
    const original = offer ? Math.round((rent * between(1.08, 1.25)) / 50) * 50 : rent;
    const station = city === '苏州市' ? nearestStation(p) : { id: null, d: null };
    // Drawn before the insert because the floor text uses it twice, keeping the floor between 1
    // and the building's height of 6 to 32.
    const totalFloors = Math.floor(between(6, 33));
    const halls = rooms >= 2 ? 1 + Math.floor(rand() * 2) : 1;
    // A second bathroom comes with the third room, so three rooms and two halls read 3室2厅2卫.
    const houseTypeName = `${rooms}室${halls}厅${rooms >= 3 ? 2 : 1}卫`;
    const road = `${pick(ROAD_NAMES)}${pick(ROAD)}${Math.floor(between(8, 999))}号`;
    const title = shared ? `${compound}·合租单间` : `${compound}·${ROOM_WORDS[rooms]}居室`;
    // The introduction mentions the metro only when a station was found; the null check leaves the
    // clause out instead of printing an empty distance.
    const id = Number(
      addApartment.run({
        code: `GY${String(i + 1).padStart(4, '0')}`,
        name: title,
        compound,
        cover: media('apartment', i + 1),
        rent,
        original,
        lease: shared ? 1 : 0,
        houseTypeName,
        rooms,
        area,
        toward: rand() < 0.7 ? 1 : Math.floor(rand() * 4),
        floor: `${1 + Math.floor(rand() * totalFloors)}/${totalFloors}层`,
        buildYear: Math.floor(between(1998, 2022)),
        buildType: rand() < 0.8 ? 1 : 5,
        decorate: rand() < 0.7 ? 3 : pick([2, 4]),
        intro:
          `<p>${compound}位于${district}${street}，${station.d !== null ? `距地铁站约${station.d}米，` : ''}` +
          `周边商超、餐饮齐全。</p><p>${houseTypeName}，${shared ? '合租单间，室友均为上班族' : '整租，家电齐全'}，随时看房。</p>`,
        roomFac: flags(0.7),
        commFac: flags(0.75),
        recommend: Math.floor(rand() * 100),
        location: fmt(p),
        city,
        district,
        districtId: d.id,
        street,
        streetId: s.id,
        address: `${city}${district}${road}`,
        stationId: station.id,
        stationDistance: station.d,
        publishTime: `${date(2024, 2025)} ${String(9 + (i % 9)).padStart(2, '0')}:30:00`,
        sort: i + 1,
      }).lastInsertRowid,
    );
    apartmentIds.push(id);
    labelsFor('apartment', id, APT_LABELS, 2 + Math.floor(rand() * 2));
  });

  const addBanner = db.prepare('INSERT INTO banner (banner_type, banner_img, skip_type, house_id, city, sort) VALUES (?, ?, ?, ?, ?, ?)');
  // In these rows type 2 links to a project, type 1 to an apartment, and type 3 carries no listing
  // id. The targets are positions in the seed tables, so reordering those tables changes what a
  // banner opens.
  addBanner.run(2, media('banner', 1), 2, buildingIds[0], '苏州市', 1);
  addBanner.run(2, media('banner', 2), 2, buildingIds[3], '苏州市', 2);
  addBanner.run(2, media('banner', 3), 1, apartmentIds[0], '苏州市', 3);
  addBanner.run(2, media('banner', 4), 3, null, '', 4);
  addBanner.run(3, media('banner', 5), 1, apartmentIds[1], '苏州市', 1);
  addBanner.run(3, media('banner', 6), 1, apartmentIds[6], '苏州市', 2);
  addBanner.run(3, media('banner', 7), 2, buildingIds[8], '苏州市', 3);
  addBanner.run(3, media('banner', 8), 3, null, '', 4);
  // Index SZ_PROJECTS.length is the first entry of OTHER_PROJECTS. It has to remain a Shanghai
  // project to match the city given here.
  addBanner.run(2, media('banner', 9), 2, buildingIds[SZ_PROJECTS.length], '上海市', 1);

  const addHot = db.prepare('INSERT INTO hot_search (search_title, city, sort) VALUES (?, ?, ?)');
  // Sorting starts at 0 for each city, in the order written.
  ['金鸡湖', '独墅湖', '湖畔云庐', '地铁1号线', '狮山', '太湖新城', '高铁新城', '星湖公寓'].forEach((t, i) => addHot.run(t, '苏州市', i));
  ['陆家嘴', '张江', '徐汇滨江'].forEach((t, i) => addHot.run(t, '上海市', i));
}
