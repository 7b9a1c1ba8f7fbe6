/*
 * Builds two in-memory lists of registration records, one of companies and one of individual
 * businesses, complete with their annual reports. Handwritten rows come first and cover the
 * unusual shapes, such as missing contacts, null capital and very long names; a loop then appends
 * ten generated rows to each list. Every row passes through a small wrapper that expands an
 * optional plan into yearly reports, with defaults taken from the record itself. All of it runs
 * once while the module loads and uses no randomness or clock, so the data is the same on every
 * start.
 */
import type { AnnualReportRecord, BusinessRecord, CompanyRecord } from './records.js';

// Demo registration records of the city: invented names, people, codes and numbers.

interface ReportPlan {
  /**
   * Name, registration number and credit code are copied unchanged into each yearly report.
   */
  name: string;
  registrationNo: string;
  creditCode: string;
  /**
   * Company reports default to a word and business reports to the record's numeric status, hence
   * both types.
   */
  status: string | number;
  /** first and last report year */
  years: [number, number];
  /**
   * Stays the same in every report of the plan, unlike revenue and employees.
   */
  capital: number;
  /**
   * The figure for the first year; later years are calculated from it.
   */
  revenue: number;
  /**
   * Headcount in the first year; each later report adds two, so 46 becomes 56 in the sixth.
   */
  employees: number;
}

/** One report a year, filed in the spring after; revenue and staff grow a little each year. */
function reports(plan: ReportPlan): AnnualReportRecord[] {
  // Revenue grows by 12% of the first year's figure each year and does not compound: 156 gives
  // 156, 174.72 and 193.44. Multiplying by 100, rounding and dividing again keeps it to two
  // decimals and hides floating-point remainders.
  const list: AnnualReportRecord[] = [];
  // Both end years are included, so [2018, 2018] gives one report, and a start after the end gives
  // none. `step` counts from 0 whatever the first year is. It also sets the filing date: months
  // cycle through March, April and May while the day moves on by three, so reports for 2014, 2015
  // and 2016 are filed on 2015-03-10, 2016-04-13 and 2017-05-16. Step 7 would produce 31 April, so
  // keep a plan to seven years at most; the longest here has six.
  for (let year = plan.years[0], step = 0; year <= plan.years[1]; year += 1, step += 1) {
    list.push({
      year,
      filed: `${year + 1}-0${3 + (step % 3)}-${String(10 + step * 3).padStart(2, '0')}`,
      name: plan.name,
      registrationNo: plan.registrationNo,
      creditCode: plan.creditCode,
      status: plan.status,
      capital: plan.capital,
      revenue: Math.round(plan.revenue * (1 + step * 0.12) * 100) / 100,
      employees: plan.employees + step * 2,
    });
  }
  return list;
}

/**
 * Without a plan the record gets an empty report list, while an empty object would still produce
 * reports from the defaults. The plan is spread last, so whatever it names wins over the defaults.
 * Every plan below names years, revenue and employees, which leaves identity, status and capital
 * to be filled in here. The status is a fixed word because most company rows carry no status of
 * their own. As a `const`, this function must stay above the list that calls it at load time.
 */
const company = (
  record: Omit<CompanyRecord, 'annualReports'>,
  plan?: Partial<ReportPlan>,
): CompanyRecord => ({
  ...record,
  annualReports: plan
    ? reports({
        name: record.name,
        registrationNo: record.registrationNo,
        creditCode: record.creditCode,
        status: '开业',
        years: [2014, 2018],
        capital: record.capital ?? 0,
        revenue: 300,
        employees: 12,
        ...plan,
      })
    : [],
});

/**
 * Works like the company wrapper, with two differences: the reports take over the record's own
 * status, so a row with status 4 has 4 in each report, and the fallback figures are smaller. A
 * null capital becomes 0 in the reports but stays null on the record itself.
 */
const business = (
  record: Omit<BusinessRecord, 'annualReports'>,
  plan?: Partial<ReportPlan>,
): BusinessRecord => ({
  ...record,
  annualReports: plan
    ? reports({
        name: record.name,
        registrationNo: record.registrationNo,
        creditCode: record.creditCode,
        status: record.status,
        years: [2015, 2018],
        capital: record.capital ?? 0,
        revenue: 20,
        employees: 2,
        ...plan,
      })
    : [],
});

/**
 * The fifth row is the sparse case: capital 0, blank phone and email, no directors, a liaison
 * whose name and mobile are both empty strings, and no plan, so no reports. It is also the only
 * company here with a status. The last handwritten row has a one-year plan and so a single report.
 * Keep such rows when editing, because they are what shows how empty and short data is displayed.
 * The loop at the end adds to this same array, so it holds 18 rows once the module has loaded.
 */
export const DEMO_COMPANIES: CompanyRecord[] = [
  company(
    {
      name: '金陵禾丰食品有限公司',
      legalPerson: '周明远',
      founded: '2009-04-16',
      capital: 500,
      registrationNo: '320102000183457',
      creditCode: '91320102MA1N2K3X7P',
      companyType: '有限责任公司(自然人投资或控股)',
      approved: '2018-06-21',
      scope:
        '预包装食品、散装食品批发与零售；农副产品收购、加工；冷链仓储服务；食品技术开发与咨询。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
      phone: '025-84561230',
      email: 'service@hefengfood.example.cn',
      address: '南京市玄武区中山路218号禾丰大厦6楼',
      directors: [{ name: '周明远' }, { name: '陈雅琴' }, { name: '刘振华' }],
      liaisons: [{ name: '王小雨', mobile: '13913456721' }],
      licences: [
        {
          documentNo: 'JY13201020012345',
          validFrom: '2016-08-01',
          validUntil: '2026-07-31',
          items: ['预包装食品销售（含冷藏冷冻食品）', '散装食品销售（不含散装熟食）', '保健食品销售'],
        },
      ],
      websites: [{ address: 'www.hefengfood.example.cn', platform: '自建网站' }],
    },
    { years: [2013, 2018], revenue: 2860, employees: 46 },
  ),
  company(
    {
      name: '南京秦淮河畔餐饮管理有限公司',
      legalPerson: '李文博',
      founded: '2012-11-02',
      capital: 200,
      registrationNo: '320104000214876',
      creditCode: '91320104MA1P8Q2L5D',
      companyType: '有限责任公司(自然人独资)',
      approved: '2017-03-09',
      scope: '餐饮管理；餐饮服务；食品销售；会务服务；企业形象策划。',
      phone: '025-52236688',
      email: 'qinhuai_canyin@example.cn',
      address: '南京市秦淮区平江府路66号',
      directors: [{ name: '李文博' }, { name: '赵晓梅' }],
      liaisons: [{ name: '孙立新', mobile: '13851234567' }],
      licences: [
        {
          documentNo: 'JY23201040056789',
          validFrom: '2017-04-01',
          validUntil: '2027-03-31',
          items: ['热食类食品制售', '冷食类食品制售', '自制饮品制售'],
        },
      ],
      websites: [{ address: 'qinhuaicanyin.example.cn', platform: '美团外卖网店' }],
    },
    { years: [2015, 2018], revenue: 980, employees: 28 },
  ),
  company(
    {
      name: '江苏紫金山科技发展股份有限公司',
      legalPerson: '吴国栋',
      founded: '2005-07-28',
      capital: 12000,
      registrationNo: '320100000098321',
      creditCode: '91320100MA1A7B9C2E',
      companyType: '股份有限公司(非上市)',
      approved: '2019-01-15',
      scope:
        '计算机软硬件及网络技术开发、技术转让、技术咨询、技术服务；电子产品、通讯设备销售；系统集成；数据处理服务；自营和代理各类商品及技术的进出口业务。',
      phone: '025-83307799',
      email: 'ir@zijinshan-tech.example.cn',
      address: '南京市栖霞区仙林大道9号紫金科技园B座',
      directors: [
        { name: '吴国栋' },
        { name: '郑海燕' },
        { name: '钱立群' },
        { name: '冯子健' },
        { name: '何静' },
      ],
      liaisons: [
        { name: '许晨', mobile: '18951762233' },
        { name: '高远', mobile: '13770891234' },
      ],
      licences: [
        {
          documentNo: 'B2-20160321',
          validFrom: '2016-05-10',
          validUntil: '2026-05-09',
          items: ['第二类增值电信业务中的信息服务业务（不含互联网信息服务）'],
        },
      ],
      websites: [{ address: 'www.zijinshan-tech.example.cn', platform: '自建网站' }],
    },
    { years: [2013, 2018], revenue: 15600, employees: 210 },
  ),
  company(
    {
      name: '南京鼓楼康健大药房连锁有限公司',
      legalPerson: '徐慧敏',
      founded: '2014-03-19',
      capital: 300,
      registrationNo: '320106000267512',
      creditCode: '91320106MA1Q3R6T8W',
      companyType: '有限责任公司(法人独资)',
      approved: '2020-09-02',
      scope: '处方药、非处方药、中药饮片零售；医疗器械销售；保健食品销售；日用百货销售。',
      phone: '025-86653210',
      email: 'kangjian@example.cn',
      address: '南京市鼓楼区湖南路105号',
      directors: [{ name: '徐慧敏' }, { name: '曹建军' }, { name: '朱琳' }],
      liaisons: [],
      licences: [
        {
          documentNo: '苏DA0251234',
          validFrom: '2019-12-20',
          validUntil: '2024-12-19',
          items: ['处方药', '非处方药（甲类、乙类）', '中药饮片', '第二类医疗器械'],
        },
      ],
      websites: [],
    },
    { years: [2015, 2018], revenue: 1240, employees: 35 },
  ),
  company({
    name: '南京雨花石文化创意有限公司',
    legalPerson: '马晓东',
    founded: '2016-09-08',
    capital: 0,
    registrationNo: '320114000301245',
    creditCode: '91320114MA1R4S7U9Y',
    status: 5,
    companyType: '有限责任公司(自然人投资或控股)',
    approved: '2016-09-08',
    scope: '文化艺术交流活动策划；工艺美术品设计、销售；展览展示服务；图文设计制作。',
    phone: '',
    email: '',
    address: '南京市雨花台区雨花东路2号文创园3栋',
    directors: [],
    liaisons: [{ name: '', mobile: '' }],
    licences: [],
    websites: [],
  }),
  company(
    {
      name: '南京长江港湾物流有限公司',
      legalPerson: '黄建平',
      founded: '2010-05-12',
      capital: 3000,
      registrationNo: '320111000156734',
      creditCode: '91320111MA1M5N8P3Q',
      companyType: '有限责任公司',
      approved: '2018-11-30',
      scope: '普通货运；货物专用运输（集装箱）；仓储服务；货运代理；装卸搬运服务。',
      phone: '025-58801234',
      email: 'gangwan@example.cn',
      address: '南京市浦口区江浦街道滨江大道88号',
      directors: [{ name: '黄建平' }, { name: '林美华' }, { name: '谢东升' }],
      liaisons: [{ name: '唐晓光', mobile: '15950512345' }],
      licences: [
        {
          documentNo: '苏交运管许可宁字320111001234号',
          validFrom: '2018-01-01',
          validUntil: '2025-12-31',
          items: ['道路普通货物运输', '货物专用运输（集装箱）'],
        },
      ],
      websites: [{ address: 'www.gangwan-logistics.example.cn', platform: '自建网站' }],
    },
    { years: [2014, 2018], revenue: 5400, employees: 88 },
  ),
  company(
    {
      name: '南京玄武湖畔茶业有限公司',
      legalPerson: '韩雪',
      founded: '2013-02-26',
      capital: 100,
      registrationNo: '320102000198765',
      creditCode: '91320102MA1K6L9M4N',
      companyType: '有限责任公司(自然人独资)',
      approved: '2015-08-17',
      scope: '茶叶、茶具、工艺品销售；预包装食品销售；茶艺培训服务。',
      phone: '025-83345566',
      email: 'xuanwu_tea@example.cn',
      address: '南京市玄武区玄武巷12号',
      directors: [{ name: '韩雪' }],
      liaisons: [{ name: '韩雪', mobile: '13605171234' }],
      licences: [
        {
          documentNo: 'JY13201020098765',
          validFrom: '2015-09-01',
          validUntil: '2025-08-31',
          items: ['预包装食品销售（不含冷藏冷冻食品）'],
        },
      ],
      websites: [{ address: 'shop.example.cn/xuanwutea', platform: '淘宝网店' }],
    },
    { years: [2016, 2018], revenue: 156, employees: 6 },
  ),
  // A name long enough for the list to cut it.
  company(
    {
      name: '南京江北新区智慧城市建设投资发展控股集团有限责任公司',
      legalPerson: '邓志强',
      founded: '2017-12-18',
      capital: 50000,
      registrationNo: '320191000412376',
      creditCode: '91320191MA1T2V5X8Z',
      companyType: '有限责任公司(国有独资)',
      approved: '2021-04-06',
      scope: '城市基础设施投资、建设与运营管理；智慧城市系统集成；房地产开发经营；物业管理。',
      phone: '025-58123456',
      email: 'office@jbzhcs.example.cn',
      address: '南京市江北新区研创园团结路99号',
      directors: [{ name: '邓志强' }, { name: '彭丽' }, { name: '蒋涛' }],
      liaisons: [{ name: '潘悦', mobile: '17712345678' }],
      licences: [],
      websites: [{ address: 'www.jbzhcs.example.cn', platform: '自建网站' }],
    },
    { years: [2018, 2018], revenue: 88000, employees: 320 },
  ),
];

/**
 * Businesses have one person in charge and a single liaison that may be null, where companies have
 * lists of directors and liaisons. The third row combines a null liaison with empty contacts,
 * licences and websites, and its plan ends in 2017, giving revenues of 42, 47.04 and 52.08. The
 * fourth has a null capital and no plan, so its report list is empty. Six rows are written by hand
 * and the loop brings the total to 16.
 */
export const DEMO_BUSINESSES: BusinessRecord[] = [
  business(
    {
      name: '南京市玄武区老王鸭血粉丝店',
      personInCharge: '王建国',
      founded: '2011-06-18',
      capital: 10,
      registrationNo: '320102600123456',
      creditCode: '92320102MA1X2Y3Z4A',
      status: 1,
      industry: '餐饮业',
      approved: '2019-05-22',
      scope: '餐饮服务（小型餐馆，含凉菜）；预包装食品零售。',
      phone: '13813801234',
      email: 'laowang@example.cn',
      address: '南京市玄武区进香河路33号',
      liaison: { name: '王建国', mobile: '13813801234' },
      contacts: [{ name: '王芳' }, { name: '李秀英' }],
      licences: [
        {
          documentNo: 'JY23201020034567',
          validFrom: '2019-06-01',
          validUntil: '2024-05-31',
          items: ['热食类食品制售', '冷食类食品制售'],
        },
      ],
      websites: [{ address: 'waimai.example.cn/laowang', platform: '饿了么网店' }],
    },
    { years: [2015, 2018], revenue: 36, employees: 4 },
  ),
  business(
    {
      name: '南京市秦淮区夫子庙小李糕团店',
      personInCharge: '李小红',
      founded: '2014-09-03',
      capital: 5,
      registrationNo: '320104600234567',
      creditCode: '92320104MA1W3X4Y5B',
      status: 1,
      industry: '食品制造业',
      approved: '2014-09-03',
      scope: '糕点制售；预包装食品零售。',
      phone: '13705151234',
      email: '',
      address: '南京市秦淮区贡院街152号',
      liaison: { name: '李小红', mobile: '13705151234' },
      contacts: [{ name: '张伟' }],
      licences: [
        {
          documentNo: 'JY13201040045678',
          validFrom: '2016-01-10',
          validUntil: '2026-01-09',
          items: ['糕点类食品制售（含裱花蛋糕）'],
        },
      ],
      websites: [],
    },
    { years: [2016, 2018], revenue: 18, employees: 3 },
  ),
  business(
    {
      name: '南京市鼓楼区明华五金商行',
      personInCharge: '陈明华',
      founded: '2008-03-27',
      capital: 20,
      registrationNo: '320106600345678',
      creditCode: '92320106MA1V4W5X6C',
      status: 4,
      industry: '批发和零售业',
      approved: '2020-10-12',
      scope: '五金交电、建筑材料、日用杂品零售。',
      phone: '',
      email: '',
      address: '南京市鼓楼区中央路288号',
      liaison: null,
      contacts: [],
      licences: [],
      websites: [],
    },
    { years: [2015, 2017], revenue: 42, employees: 2 },
  ),
  business({
    name: '南京市建邺区河西佳佳便利店',
    personInCharge: '刘佳',
    founded: '2017-05-20',
    capital: null,
    registrationNo: '320105600456789',
    creditCode: '92320105MA1U5V6W7D',
    status: 5,
    industry: '零售业',
    approved: '2019-12-01',
    scope: '预包装食品、乳制品零售；日用百货、烟草制品零售。',
    phone: '18651612345',
    email: 'jiajia@example.cn',
    address: '南京市建邺区江东中路108号',
    liaison: { name: '刘佳', mobile: '18651612345' },
    contacts: [{ name: '刘洋' }, { name: '周敏' }],
    licences: [
      {
        documentNo: 'JY13201050056789',
        validFrom: '2017-06-01',
        validUntil: '2022-05-31',
        items: ['预包装食品销售', '乳制品（含婴幼儿配方乳粉）销售'],
      },
    ],
    websites: [],
  }),
  business(
    {
      name: '南京市栖霞区仙林阿芳水果店',
      personInCharge: '孙阿芳',
      founded: '2018-08-08',
      capital: 3,
      registrationNo: '320113600567890',
      creditCode: '92320113MA1T6U7V8E',
      status: 1,
      industry: '零售业',
      approved: '2018-08-08',
      scope: '新鲜水果、蔬菜零售；预包装食品零售。',
      phone: '15150651234',
      email: '',
      address: '南京市栖霞区学海路15号',
      liaison: { name: '孙阿芳', mobile: '15150651234' },
      contacts: [{ name: '孙强' }],
      licences: [],
      websites: [{ address: 'fruit.example.cn/afang', platform: '微店' }],
    },
    { years: [2018, 2018], revenue: 25, employees: 2 },
  ),
  // A trade name long enough for the list to cut it.
  business(
    {
      name: '南京市江宁区东山街道百家湖社区周记特色风味小吃店',
      personInCharge: '周大勇',
      founded: '2015-04-01',
      capital: 8,
      registrationNo: '320115600678901',
      creditCode: '92320115MA1S7T8U9F',
      status: 1,
      industry: '餐饮业',
      approved: '2015-04-01',
      scope: '餐饮服务（小型餐馆）。',
      phone: '13951912345',
      email: '',
      address: '南京市江宁区东山街道双龙大道1118号',
      liaison: { name: '周大勇', mobile: '13951912345' },
      contacts: [],
      licences: [
        {
          documentNo: 'JY23201150067890',
          validFrom: '2015-05-01',
          validUntil: '2025-04-30',
          items: ['热食类食品制售'],
        },
      ],
      websites: [],
    },
    { years: [2015, 2018], revenue: 30, employees: 5 },
  ),
];

// More records, so that both lists run over more than one page.
const DISTRICTS: Array<[string, string]> = [
  ['玄武区', '320102'],
  ['秦淮区', '320104'],
  ['建邺区', '320105'],
  ['鼓楼区', '320106'],
  ['浦口区', '320111'],
  ['栖霞区', '320113'],
  ['雨花台区', '320114'],
  ['江宁区', '320115'],
  ['六合区', '320116'],
  ['溧水区', '320117'],
];
/**
 * Each entry holds the word used in the trade name, the business scope and the industry. The scope
 * text has no closing full stop, because the loop adds one, followed by an approval note for
 * companies. The industry is used only for businesses. Rows pair with the districts by position,
 * so both tables need an entry for each of the ten loop steps.
 */
const TRADES: Array<[string, string, string]> = [
  ['百货', '日用百货、针纺织品、文具用品零售', '零售业'],
  ['电器', '家用电器、电子产品销售及维修', '批发和零售业'],
  ['烘焙', '糕点、面包制售；预包装食品销售', '食品制造业'],
  ['眼镜', '眼镜及配件销售；验光配镜服务', '零售业'],
  ['家政', '家政服务；保洁服务；搬家服务', '居民服务业'],
  ['花艺', '鲜花、绿植、园艺用品零售；花艺设计', '零售业'],
  ['印务', '包装装潢印刷品、其他印刷品印刷', '制造业'],
  ['汽修', '机动车维修；汽车零配件销售', '机动车维修业'],
  ['书店', '图书、报刊零售；文化用品销售', '零售业'],
  ['茶饮', '饮品制售；预包装食品销售', '餐饮业'],
];
/**
 * Exactly ten entries, matching the `% 10` in `person`; a shorter list would give "undefined"
 * inside names, and extra entries would never be picked.
 */
const SURNAMES = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈'];
/**
 * Also tied to `% 10`. The length matters for the step of 3 as well: 3 and 10 share no factor, so
 * ten consecutive indexes reach all ten given names.
 */
const GIVEN = ['立华', '秀兰', '建军', '海燕', '志刚', '丽娟', '国强', '晓敏', '永红', '德明'];

/**
 * Picks a name by arithmetic, so the same arguments always give the same person. The shift moves
 * both parts and lets one row hold several people: for index 1, shifts 0, 3 and 6 give 钱海燕, 周国强
 * and 王德明. Shifts that differ by less than ten always give different surnames within a row.
 */
const person = (index: number, shift = 0) => SURNAMES[(index + shift) % 10] + GIVEN[(index * 3 + shift) % 10];
/**
 * Gives each index its own digits by stepping 7919 from 100000. Index 1 yields 107919, so six
 * digits are "107919" and five are "07919". For indexes 0 to 9 the number stays six digits long,
 * ending at 171271, and the last five digits remain distinct. Cutting from a string keeps the
 * leading zeros that a number would lose.
 */
const digits = (index: number, length: number) => String(100_000 + index * 7919).slice(-length);

// The bound is tied to the ten-entry tables and to the ten-item arrays written inline below.
// Several dates also put the index straight into a single digit position, as in `-1${index}`, so
// an index of 10 would break their format. More rows need longer tables and different date
// formulas, not just a higher bound.
for (let index = 0; index < 10; index++) {
  // The code is the six-digit prefix of both registration numbers and both credit codes in this
  // step, which ties a row's numbers to the district in its address.
  const [district, code] = DISTRICTS[index];
  const [trade, scope] = TRADES[index];
  // Keeps the first two characters of the district, so 玄武区 becomes 玄武 and 雨花台区 becomes 雨花. Index 0
  // gives 南京玄武鑫百货有限公司.
  const name = `南京${district.slice(0, 2)}${['鑫', '瑞', '嘉', '恒', '润', '博', '华', '盛', '和', '宏'][index]}${trade}有限公司`;
  // Index 1 gives registration number 320104000107919, credit code 91320104MA207919X1, founding
  // date 2009-02-11 and approval date 2020-02-21. `index % 9` keeps the month to one digit after
  // the literal 0, so index 9 wraps to January. Indexes 0, 3, 6 and 9 have no licence and odd ones
  // no website, so the pages meet both filled and empty sections. Reports start from revenue 140
  // at index 1 and run 140, 156.8, 173.6 and 190.4.
  DEMO_COMPANIES.push(
    company(
      {
        name,
        legalPerson: person(index),
        founded: `20${String(8 + index).padStart(2, '0')}-0${1 + (index % 9)}-1${index}`,
        capital: [50, 100, 200, 300, 500, 80, 120, 1000, 60, 150][index],
        registrationNo: `${code}000${digits(index, 6)}`,
        creditCode: `91${code}MA2${digits(index, 5)}X${index}`,
        companyType: '有限责任公司(自然人投资或控股)',
        approved: `2020-0${1 + (index % 9)}-2${index % 8}`,
        scope: `${scope}。（依法须经批准的项目，经相关部门批准后方可开展经营活动）`,
        phone: `025-8${digits(index, 7)}`,
        email: `contact${index}@example.cn`,
        address: `南京市${district}${['中山', '建康', '江东', '湖南', '江浦', '学海', '雨花', '天元', '雄州', '永阳'][index]}路${10 + index * 7}号`,
        directors: [{ name: person(index) }, { name: person(index, 3) }, { name: person(index, 6) }],
        liaisons: [{ name: person(index, 5), mobile: `139${digits(index, 8)}` }],
        licences:
          index % 3 === 0
            ? []
            : [
                {
                  documentNo: `JY1${code}${digits(index, 6)}`,
                  validFrom: '2019-01-01',
                  validUntil: '2029-12-31',
                  items: [scope],
                },
              ],
        websites: index % 2 === 0 ? [{ address: `www.demo${index}.example.cn`, platform: '自建网站' }] : [],
      },
      { years: [2015, 2018], revenue: 100 + index * 40, employees: 5 + index },
    ),
  );
  // Reuses the district and trade of the company above, but 600 in the registration number and the
  // 92 prefix and Y in the credit code keep the two rows' identifiers apart: index 1 has
  // 320104600107919 and 92320104MA207919Y1. The surname in the shop name comes from the same
  // `person` call as the person in charge, so 李丽娟 runs 南京市秦淮区李记电器店. Indexes 3 and 7 pass no plan
  // and get no reports; index 7 is also the one generated row with status 4.
  DEMO_BUSINESSES.push(
    business(
      {
        name: `南京市${district}${person(index, 2).slice(0, 1)}记${trade}店`,
        personInCharge: person(index, 2),
        founded: `201${index}-1${index % 3}-0${1 + (index % 9)}`,
        capital: 2 + index,
        registrationNo: `${code}600${digits(index, 6)}`,
        creditCode: `92${code}MA2${digits(index, 5)}Y${index}`,
        status: index === 7 ? 4 : 1,
        industry: TRADES[index][2],
        approved: `2019-0${1 + (index % 9)}-1${index}`,
        scope: `${scope}。`,
        phone: `158${digits(index, 8)}`,
        email: '',
        address: `南京市${district}${['珠江', '长乐', '应天', '宁海', '浦珠', '仙林', '软件', '胜太', '延安', '秦淮'][index]}路${20 + index}号`,
        liaison: { name: person(index, 2), mobile: `158${digits(index, 8)}` },
        contacts: [{ name: person(index, 4) }],
        licences: [],
        websites: [],
      },
      index % 4 === 3
        ? undefined
        : { years: [2016, 2018], revenue: 10 + index * 3, employees: 1 + (index % 3) },
    ),
  );
}
