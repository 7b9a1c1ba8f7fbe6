// The enterprise-service catalogue's taxonomy, shared by the app's catalogue page, the server
// (which files services under a sub-category) and the console: eight tiles, each with its row
// of sub-categories, identified by `spid`.

export interface ServiceTile {
  /** the tile's picture pair: `<key>.png`, `<key>1.png` when selected */
  key: string;
  id: number;
  /** the words the tile's picture shows */
  label: string;
  buttons: Array<{ caption: string; spid: number }>;
}

export const SERVICE_TILES: readonly ServiceTile[] = [
  {
    key: 's_gsfw',
    id: 2,
    label: '工商服务',
    buttons: [
      { caption: '公司注册', spid: 12 },
      { caption: '公司变更', spid: 13 },
    ],
  },
  {
    key: 's_csfw',
    id: 3,
    label: '财税服务',
    buttons: [
      { caption: '代理记账', spid: 14 },
      { caption: '税务代办', spid: 15 },
      { caption: '审计服务', spid: 16 },
      { caption: '纳税筹划', spid: 17 },
    ],
  },
  { key: 's_zzsq', id: 4, label: '资质申请', buttons: [{ caption: '资质申请', spid: 18 }] },
  { key: 's_zlfw', id: 5, label: '专利服务', buttons: [{ caption: '专利服务', spid: 19 }] },
  { key: 's_sbfw', id: 6, label: '商标服务', buttons: [{ caption: '国内商标注册', spid: 20 }] },
  {
    key: 's_flfw',
    id: 7,
    label: '法律服务',
    buttons: [
      { caption: '法律咨询', spid: 65 },
      { caption: '拟审合同', spid: 66 },
      { caption: '发律师函', spid: 67 },
      { caption: '出具法律文书', spid: 68 },
      { caption: '创业改制并购重组投资等非诉业务', spid: 69 },
      { caption: '诉讼仲裁服务', spid: 70 },
      { caption: '企业法律顾问', spid: 71 },
    ],
  },
  {
    key: 's_zzqfw',
    id: 8,
    label: '著作权',
    buttons: [
      { caption: '软件著作权', spid: 106 },
      { caption: '著作权周边', spid: 107 },
    ],
  },
  {
    key: 's_rssb',
    id: 9,
    label: '人事社保',
    buttons: [
      { caption: '社保服务', spid: 101 },
      { caption: '员工体检', spid: 102 },
    ],
  },
];

/** The sub-category of this `spid`, with its tile; undefined for none. */
export function serviceSubCategory(spid: number): { tile: ServiceTile; caption: string } | undefined {
  for (const tile of SERVICE_TILES) {
    const button = tile.buttons.find((candidate) => candidate.spid === spid);
    if (button) return { tile, caption: button.caption };
  }
  return undefined;
}
