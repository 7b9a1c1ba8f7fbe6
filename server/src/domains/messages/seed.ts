/*
 * Gives the two demo accounts their messages from the fixed lists below. Each one goes through
 * sendMessage, so it is cleaned and summarised like any other, and those meant as read are marked
 * afterwards. The accounts have to exist before this runs, since one that is not found gets no
 * messages.
 */
import type { SeedContext } from '../../db/seed.js';
import { findUserByAccount } from '../accounts/users.js';
import { DEMO_MERCHANT, DEMO_USER } from '../accounts/seed.js';
import { sendMessage } from './records.js';

interface DemoMessage {
  title: string;
  text: string;
  read: boolean;
  /**
   * Age at the time of seeding; a larger number stands further down the list. The merchant's
   * twelve read messages run from 72 to 402 hours in steps of 30.
   */
  hoursAgo: number;
}

// The demo merchant has enough messages for two pages of read ones; both accounts have unread ones.
const MERCHANT_MESSAGES: DemoMessage[] = [
  {
    title: '店铺资料审核通过',
    text: '<p>您提交的店铺资料已通过审核，店铺页面已对市民公开展示。</p><p>请保持营业信息<b>真实、准确</b>，如有变更请及时修改。</p>',
    read: false,
    hoursAgo: 2,
  },
  {
    title: '商品“蟹壳黄”审核未通过',
    text: '<p>您上传的商品<b>蟹壳黄</b>未通过审核：商品图片与描述不符。</p><p>请修改后重新提交。</p>',
    read: false,
    hoursAgo: 20,
  },
  {
    title: '放心消费示范商户申报开始',
    text: '<p>第二批放心消费示范商户申报现已开始，符合条件的商户可在“我的店铺”中提交申请，截止日期为本月底。</p>',
    read: false,
    hoursAgo: 50,
  },
  ...[
    ['消费者评价提醒', '<p>您的店铺收到一条新的消费者评价，请及时查看并回复。</p>'],
    ['营业执照年报提醒', '<p>请于6月30日前完成上一年度年度报告，逾期将被列入经营异常名录。</p>'],
    ['系统维护通知', '<p>平台将于本周六凌晨2:00至4:00进行系统维护，届时店铺管理功能暂停使用。</p>'],
    ['活动审核通过', '<p>您发起的活动“端午包粽子体验”已通过审核，现已开放报名。</p>'],
    ['明码标价检查通知', '<p>近期将开展明码标价专项检查，请确保商品价签齐全、标示清楚。</p>'],
    ['食品安全培训通知', '<p>本月15日下午2点在区市场监管局三楼举办食品安全培训，欢迎参加。</p>'],
    ['商品审核通过', '<p>您上传的商品“葱油饼”已通过审核，已在店铺中展示。</p>'],
    ['认证商户须知', '<p>认证商户应遵守《消费者权益保护法》，诚信经营，接受社会监督。</p>'],
    ['欢迎入驻', '<p>欢迎入驻本平台！完善店铺资料、上传商品，让更多市民找到您。</p>'],
    ['店铺浏览量周报', '<p>上周您的店铺共被浏览<b>326</b>次，较前一周增长12%。</p>'],
    ['投诉处理提醒', '<p>您有一条消费投诉已由12315转办，请在三个工作日内联系消费者处理。</p>'],
    ['节假日经营提示', '<p>节假日期间客流较大，请做好食品安全和消防安全工作。</p>'],
  ].map(([title, text], at) => ({ title, text, read: true, hoursAgo: 72 + at * 30 })),
];

/**
 * Two unread and two read, so both entries of the first list page are filled.
 */
const USER_MESSAGES: DemoMessage[] = [
  {
    title: '您的投诉已受理',
    text: '<p>您反映的“预付卡商家关门”问题已受理，工作人员将在五个工作日内与您联系。</p>',
    read: false,
    hoursAgo: 3,
  },
  {
    title: '消费维权知识问答活动',
    text: '<p>参与消费维权知识问答，赢取精美礼品。活动时间：本月1日至15日。</p>',
    read: false,
    hoursAgo: 30,
  },
  {
    title: '意见反馈已收到',
    text: '<p>感谢您的反馈！我们会认真研究您的建议，持续改进应用体验。</p>',
    read: true,
    hoursAgo: 80,
  },
  {
    title: '欢迎使用',
    text: '<p>欢迎使用本应用！在这里您可以查看商户信息、关注监管公告、参与商家活动。</p>',
    read: true,
    hoursAgo: 200,
  },
];

export async function seed({ db, now }: SeedContext): Promise<void> {
  // The clock is read once, so all ages count from the same moment. It is brought down to whole
  // seconds, the unit of create_time: a message 2 hours old gets nowSeconds - 7200.
  const nowSeconds = Math.floor(now() / 1000);
  for (const [account, messages] of [
    [DEMO_MERCHANT, MERCHANT_MESSAGES],
    [DEMO_USER, USER_MESSAGES],
  ] as const) {
    const user = await findUserByAccount(db, account);
    if (!user) continue;
    for (const message of messages) {
      const id = await sendMessage(db, {
        userId: user.id,
        title: message.title,
        text: message.text,
        sentAt: nowSeconds - message.hoursAgo * 3600,
      });
      // sendMessage stores a message as unread, so a read one takes this second step with the id
      // just returned.
      if (message.read) await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).execute();
    }
  }
}
