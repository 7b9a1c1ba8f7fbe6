/*
 * Fills the database with demo activities: past, open, official, merchant-run and one still under
 * review. The dates are offsets from the moment of seeding, so the set looks current whenever it
 * is run. The accounts' seed should run first, because the demo user and merchant are looked up
 * here; without them the activities are still written, but with no starter, shop or demo sign-up.
 */
import { randomBytes } from 'node:crypto';
import type { SeedContext } from '../../db/seed.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { writeDemoPicture } from '../../demo/pictures.js';
import { createUser, findUserByAccount } from '../accounts/users.js';
import { DEMO_MERCHANT, DEMO_USER } from '../accounts/seed.js';

/**
 * Milliseconds, to match the moment passed to day(); the database columns in Unix seconds use
 * 86_400 instead.
 */
const DAY = 86_400_000;
const AUTHORITY = '市市场监督管理局';

/** A day as the creation form writes it: 2017-3-5. */
function day(moment: number): string {
  // Reads the server's local time zone. getMonth() counts from 0, hence the + 1, and nothing is
  // padded: 5 March gives 3-5, not 03-05.
  const date = new Date(moment);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

interface DemoActivity {
  key: string;
  title: string;
  intro: string;
  paragraphs: string[];
  addr: string;
  /** days from now: sign-up opens, closes, the activity takes place */
  opens: number;
  closes: number;
  held: number;
  /**
   * Decides the starter, the shop, the organiser's name and cate_id together when the row is
   * written.
   */
  official: boolean;
  audit: number;
  hue: number;
  /** demo people who signed up, and whether the demo user did */
  signups: number;
  demoUserJoined?: boolean;
}

const DEMO_ACTIVITIES: DemoActivity[] = [
  // The past one first, so the newest (listed first) are those still open.
  {
    key: 'spring-fair',
    title: '春季放心消费集市',
    intro: '示范商户现场展销，质量有保障',
    paragraphs: ['集市已圆满结束，感谢各位市民的参与。'],
    addr: '新街口步行街',
    opens: -40,
    closes: -20,
    held: -18,
    official: false,
    audit: 1,
    hue: 300,
    signups: 2,
  },
  {
    key: 'rights-day',
    title: '3·15消费者权益日宣传咨询',
    intro: '现场解答消费维权问题，发放维权手册',
    paragraphs: [
      '为宣传<b>《消费者权益保护法》</b>，市场监管局联合各区在中心广场举办宣传咨询活动。',
      '现场设有投诉受理台、食品快检车和计量器具免费检定点，欢迎市民参加。',
    ],
    addr: '市民中心广场东侧',
    opens: -3,
    closes: 12,
    held: 14,
    official: true,
    audit: 1,
    hue: 10,
    signups: 3,
    demoUserJoined: true,
  },
  {
    key: 'food-safety',
    title: '食品安全进社区讲座',
    intro: '教你辨别过期食品和三无产品',
    paragraphs: [
      '讲座由食品安全科专家主讲，讲解食品标签识读、网购食品注意事项。',
      '参加讲座可领取食品安全小贴士一份。',
    ],
    addr: '鼓楼街道社区服务中心三楼报告厅',
    opens: -1,
    closes: 20,
    held: 22,
    official: true,
    audit: 1,
    hue: 140,
    signups: 2,
  },
  {
    key: 'zongzi',
    title: '端午包粽子体验',
    intro: '老师傅手把手教包粽子，成品可带回家',
    paragraphs: ['本店邀请大家一起包粽子，糯米、粽叶和馅料由店里准备。', '每场限20人，请按时到店。'],
    addr: '老街烧饼铺（夫子庙店）',
    opens: -2,
    closes: 9,
    held: 10,
    official: false,
    audit: 1,
    hue: 95,
    signups: 1,
  },
  {
    key: 'baking',
    title: '周末亲子烘焙课',
    intro: '和孩子一起做烧饼，体验传统手艺',
    paragraphs: ['适合5至12岁儿童与家长共同参加。', '活动免费，材料由本店提供。'],
    addr: '老街烧饼铺后厨体验区',
    opens: 0,
    closes: 6,
    held: 7,
    official: false,
    audit: 1,
    hue: 35,
    signups: 0,
  },
  {
    key: 'tasting',
    title: '新品试吃会',
    intro: '三款新口味烧饼免费试吃，欢迎提意见',
    paragraphs: ['试吃后填写意见卡即可获赠优惠券一张。'],
    addr: '老街烧饼铺（夫子庙店）',
    opens: 1,
    closes: 15,
    held: 16,
    official: false,
    audit: 0,
    hue: 200,
    signups: 0,
  },
];

/**
 * An activity takes its sign-ups from the front of this list, so a signups value above 3 would add
 * nobody further.
 */
const DEMO_PEOPLE = ['张小明', '李晓红同学的妈妈很喜欢这个活动', '王强'];

export async function seed({ db, settings, now }: SeedContext): Promise<void> {
  const moment = now();
  // The created_at columns hold seconds, while moment is in milliseconds.
  const seconds = Math.floor(moment / 1000);
  const demoUser = await findUserByAccount(db, DEMO_USER);
  const merchant = await findUserByAccount(db, DEMO_MERCHANT);
  const shop = merchant
    ? await db
        .selectFrom('shops')
        .select('id')
        .where('user_id', '=', merchant.id)
        .orderBy('id')
        .executeTakeFirst()
    : undefined;
  // A few more residents, so the sign-up lists show several people; nobody logs in with them.
  const people: number[] = [];
  // The index is the last digit of the account, which keeps the accounts distinct for up to ten
  // people.
  for (const [index, nickname] of DEMO_PEOPLE.entries()) {
    const id = await createUser(db, {
      account: `1360013600${index}`,
      password: randomBytes(18).toString('base64url'),
      nickname,
      now: moment,
    });
    // An account that could not be created is left out, and the sign-up lists are then shorter.
    if (id) people.push(id);
  }
  for (const [index, activity] of DEMO_ACTIVITIES.entries()) {
    const photo = await writeDemoPicture(settings, `activity-${activity.key}.png`, {
      kind: 'banner',
      hue: activity.hue,
      variant: index,
    });
    // created_at lies two days before sign-up opens, plus the index in seconds: the first entry
    // opens at -40 and so is dated 42 days back. The tasting opens tomorrow (1) and is dated one
    // day back, so none lies in the future.
    const row = await db
      .insertInto('activities')
      .values({
        user_id: activity.official ? null : (merchant?.id ?? null),
        shop_id: activity.official ? null : (shop?.id ?? null),
        organiser: activity.official ? AUTHORITY : (merchant?.nickname ?? ''),
        cate_id: activity.official ? 2 : 1,
        title: activity.title,
        intro: activity.intro,
        details: sanitizeRichText(
          activity.paragraphs.map((text) => `<p class="paragraph">${text}</p>`).join(''),
        ),
        addr: activity.addr,
        time: `${day(moment + activity.held * DAY)} 09:30`,
        bg_date: day(moment + activity.opens * DAY),
        end_date: day(moment + activity.closes * DAY),
        photo,
        audit: activity.audit,
        created_at: seconds + (activity.opens - 2) * 86_400 + index,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const signups = people.slice(0, activity.signups);
    if (activity.demoUserJoined && demoUser) signups.push(demoUser.id);
    // Spreads the sign-ups an hour apart going back: the first is one hour old, the fourth four
    // hours.
    for (const [at, userId] of signups.entries())
      await db
        .insertInto('activity_participants')
        .values({ activity_id: row.id, user_id: userId, created_at: seconds - 3600 * (at + 1) })
        .execute();
  }
}
