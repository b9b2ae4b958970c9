// A small sample of the province / city / district tree, with the national region codes.

export interface Region {
  id: number;
  name: string;
  node: Region[];
}

const r = (id: number, name: string, node: Region[] = []): Region => ({ id, name, node });

export const REGIONS: Region[] = [
  r(110000, '北京市', [r(110100, '北京市', [r(110101, '东城区'), r(110105, '朝阳区'), r(110108, '海淀区')])]),
  r(310000, '上海市', [r(310100, '上海市', [r(310104, '徐汇区'), r(310105, '长宁区'), r(310115, '浦东新区')])]),
  r(330000, '浙江省', [
    r(330100, '杭州市', [r(330102, '上城区'), r(330106, '西湖区'), r(330108, '滨江区')]),
    r(330200, '宁波市', [r(330203, '海曙区'), r(330212, '鄞州区')]),
  ]),
  r(440000, '广东省', [
    r(440100, '广州市', [r(440104, '越秀区'), r(440106, '天河区')]),
    r(440300, '深圳市', [r(440304, '福田区'), r(440305, '南山区')]),
  ]),
];

/** The three nodes of a province, one of its cities and one of that city's districts; null otherwise. */
export function regionPath(provinceId: number, cityId: number, districtId: number): [Region, Region, Region] | null {
  const province = REGIONS.find((p) => p.id === provinceId);
  const city = province?.node.find((x) => x.id === cityId);
  const district = city?.node.find((x) => x.id === districtId);
  return province && city && district ? [province, city, district] : null;
}
