import type { SeedContext } from '../../db/seed.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { writeDemoPicture } from '../../demo/pictures.js';

interface DemoNotice {
  cate_id: number;
  title: string;
  profiles: string;
  paragraphs: string[];
  /** the list picture */
  photo?: boolean;
  /** pictures inside the text, placed after the first paragraphs */
  textPictures?: number;
  source?: string;
  daysAgo: number;
}

// Categories: 4 inspection and quarantine reports, 5 public notices, 6 policies and regulations,
// anything else consumer alerts (7, and one 9 to show that any other value counts too).
const DEMO_NOTICES: DemoNotice[] = [
  {
    cate_id: 4,
    title: '2026年5月市场在售蔬菜水果农药残留快速检测结果',
    profiles: '本月共抽检蔬菜水果样品326批次，合格率99.1%。',
    paragraphs: [
      '为保障市民“菜篮子”安全，市市场监督管理局于5月对全市农贸市场、超市在售蔬菜水果开展农药残留快速检测。',
      '本次共抽检样品<b>326批次</b>，检测合格323批次，合格率99.1%。不合格样品均已依法下架并追溯来源。',
      '检测结果详见下表，市民可在各农贸市场公示栏查询当日快检信息。',
    ],
    photo: true,
    textPictures: 2,
    source: '市食品安全抽检监测中心',
    daysAgo: 1,
  },
  {
    cate_id: 4,
    title: '关于桶装饮用水专项抽检情况的通报',
    profiles: '抽检桶装饮用水48批次，2批次菌落总数超标。',
    paragraphs: [
      '近期，我局对辖区内桶装饮用水生产企业及配送点开展专项抽检，共抽检48批次。',
      '其中2批次产品<b>菌落总数</b>不符合食品安全国家标准，相关企业已责令停产整改。',
    ],
    photo: true,
    textPictures: 1,
    daysAgo: 6,
  },
  {
    cate_id: 4,
    title: '进口冷链食品检验检疫结果公示',
    profiles: '本期进口冷链食品检测样品均为阴性。',
    paragraphs: ['本期对全市进口冷链食品集中监管仓入库产品开展检验检疫，共检测样品512份，结果均符合要求。'],
    photo: false,
    daysAgo: 13,
  },
  {
    cate_id: 4,
    title: '节令食品粽子专项抽检结果',
    profiles: '端午节前抽检粽子60批次，全部合格。',
    paragraphs: [
      '端午节前，我局组织对商超、糕点店销售的粽子开展专项抽检，共60批次，检测项目包括防腐剂、微生物等，全部合格。',
    ],
    photo: true,
    daysAgo: 21,
  },
  {
    cate_id: 5,
    title: '关于公布第一批放心消费示范商户名单的公示',
    profiles: '经商户申报、实地核查，拟认定30家商户为放心消费示范商户。',
    paragraphs: [
      '根据放心消费创建工作安排，经商户自愿申报、属地推荐和实地核查，拟认定以下30家商户为<b>放心消费示范商户</b>。',
      '公示期为七天，如有异议，请在公示期内向市市场监督管理局消费者权益保护处反映。',
    ],
    photo: true,
    textPictures: 1,
    daysAgo: 2,
  },
  {
    cate_id: 5,
    title: '2026年度个体工商户年报工作提醒',
    profiles: '个体工商户应于6月30日前报送上一年度年度报告。',
    paragraphs: [
      '根据《市场主体登记管理条例》，个体工商户应当于每年<b>1月1日至6月30日</b>报送上一年度年度报告。',
      '可通过本应用“企业信用查询”中的年报助手在线填报，逾期未报将被标记为经营异常状态。',
    ],
    photo: false,
    source: '秦淮区市场监督管理局',
    daysAgo: 9,
  },
  {
    cate_id: 5,
    title: '端午节期间12315投诉举报热线值班安排',
    profiles: '端午节假期12315热线正常受理投诉举报。',
    paragraphs: [
      '端午节假期间，12315投诉举报热线正常受理，节日期间如遇消费纠纷，请及时拨打热线或通过本应用反馈。',
    ],
    photo: true,
    daysAgo: 16,
  },
  {
    cate_id: 5,
    title: '关于食品经营许可证集中换证的公告',
    profiles: '有效期届满的食品经营许可证请于到期前30日申请延续。',
    paragraphs: [
      '请持有食品经营许可证的经营者关注证件有效期，于到期前<b>30个工作日</b>提出延续申请，逾期将不能继续经营。',
    ],
    photo: true,
    textPictures: 1,
    daysAgo: 28,
  },
  {
    cate_id: 6,
    title: '《消费者权益保护法》要点解读',
    profiles: '七日无理由退货、经营者告知义务等要点解读。',
    paragraphs: [
      '消费者享有<b>安全保障权、知情权、自主选择权、公平交易权</b>等九项权利。',
      '经营者采用网络、电视、电话、邮购等方式销售商品，消费者有权自收到商品之日起七日内退货，且无需说明理由。',
      '经营者提供商品或者服务有欺诈行为的，应当按照消费者的要求增加赔偿其受到的损失。',
    ],
    photo: true,
    textPictures: 1,
    daysAgo: 3,
  },
  {
    cate_id: 6,
    title: '明码标价和禁止价格欺诈规定解读',
    profiles: '经营者应当明码标价，不得在标价之外加价出售商品。',
    paragraphs: [
      '经营者销售商品或者提供服务，应当按照规定的内容和方式<b>明码标价</b>，不得收取任何未予标明的费用。',
    ],
    photo: false,
    daysAgo: 11,
  },
  {
    cate_id: 6,
    title: '《网络交易监督管理办法》全文',
    profiles: '规范网络交易活动，维护网络交易秩序。',
    paragraphs: [
      '为了规范网络交易活动，维护网络交易秩序，保障网络交易各方主体合法权益，促进数字经济持续健康发展，制定本办法。',
    ],
    photo: true,
    daysAgo: 19,
  },
  {
    cate_id: 6,
    title: '《食品安全法实施条例》新规解读',
    profiles: '食品经营者贮存、运输食品的要求等新规解读。',
    paragraphs: ['条例明确了食品贮存、运输、标签标识等方面的要求，加大了对违法行为的处罚力度。'],
    photo: true,
    textPictures: 1,
    source: '市场监督管理局法规处',
    daysAgo: 35,
  },
  {
    cate_id: 7,
    title: '警惕“免费体检”背后的保健品推销陷阱',
    profiles: '以免费体检、讲座为名推销高价保健品，老年人需提高警惕。',
    paragraphs: [
      '近期有不法商家以<b>免费体检、健康讲座、赠送礼品</b>为诱饵，向老年人推销高价保健品。',
      '保健食品不是药物，不能代替药物治疗疾病。购买时请认准“蓝帽子”标志，索要正规发票。',
    ],
    photo: true,
    textPictures: 2,
    daysAgo: 4,
  },
  {
    cate_id: 7,
    title: '预付卡消费风险提示',
    profiles: '办理健身、美容、教育等预付卡前请查看经营者资质。',
    paragraphs: ['办理预付卡前，请查看经营者营业执照，签订书面合同，不要一次性大额充值，保存好消费凭证。'],
    photo: false,
    daysAgo: 15,
  },
  {
    cate_id: 7,
    title: '夏季选购空调电风扇消费提示',
    profiles: '选购家电看能效标识，保留购物凭证。',
    paragraphs: [
      '选购空调、电风扇时，请查看<b>能效标识</b>和3C认证标志，保留发票和保修卡，安装时核对收费标准。',
    ],
    photo: true,
    daysAgo: 24,
  },
  {
    cate_id: 9,
    title: '网购促销消费警示：谨防先涨价后打折',
    profiles: '促销期间注意比价，警惕虚假优惠。',
    paragraphs: [
      '大促期间部分商家存在“先涨价后打折”、虚构原价等行为。消费者购物前可提前比价，保存好商品页面截图。',
    ],
    photo: true,
    textPictures: 1,
    daysAgo: 30,
  },
];

export async function seed({ db, settings, now }: SeedContext): Promise<void> {
  const nowSeconds = Math.floor(now() / 1000);
  for (const [index, notice] of DEMO_NOTICES.entries()) {
    const number = index + 1;
    const hue = (number * 47) % 360;
    const photo = notice.photo
      ? await writeDemoPicture(settings, `notice-${number}.png`, { kind: 'notice', hue, wide: false })
      : '';
    const textPictures = await Promise.all(
      Array.from({ length: notice.textPictures ?? 0 }, (_, picture) =>
        writeDemoPicture(settings, `notice-${number}-${picture + 1}.png`, {
          kind: 'notice',
          hue: hue + 90 * (picture + 1),
          wide: true,
        }),
      ),
    );
    // Pictures in a notice's text are addressed from the site root (attachs/...).
    const details = notice.paragraphs
      .map((paragraph, at) => {
        const picture = textPictures[at] ? `<p><img src="attachs/${textPictures[at]}"></p>` : '';
        return `<p>${paragraph}</p>${picture}`;
      })
      .join('');
    await db
      .insertInto('notices')
      .values({
        cate_id: notice.cate_id,
        title: notice.title,
        profiles: notice.profiles,
        photo,
        details: sanitizeRichText(details),
        source: notice.source ?? '',
        views: (number * 53) % 900,
        create_time: nowSeconds - notice.daysAgo * 86_400 - number * 600,
      })
      .execute();
  }
}
