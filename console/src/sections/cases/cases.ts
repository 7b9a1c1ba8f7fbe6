// The texts and shapes the complaint and report sections share.

export type CaseKind = 'complaint' | 'report';

/**
 * A row of either queue. Both kinds share the shape, so the fields that depend on the kind are
 * optional and a reader has to allow for their absence.
 */
export interface QueueRow {
  id: number;
  shopName: string;
  state: string;
  stateText: string;
  demand?: string;
  category?: string;
  amount?: string;
  anonymous?: boolean;
  /**
   * In seconds, as in the tests' 1780000000. A JavaScript Date takes milliseconds, so multiply by
   * 1000 first.
   */
  createdAt: number;
  /**
   * May be null, so check before formatting it.
   */
  deadline: number | null;
  /**
   * A flag of its own in the answer, so the overdue mark needs no comparison of deadline with the
   * browser's clock.
   */
  overdue: boolean;
  staff: string;
}

export interface QueueAnswer {
  total: number;
  /**
   * Counts by tab key, matching the tabs in CASE_TEXTS. The key overdue also appears here although
   * it is no tab; overdueCount turns it into text, so 1 gives "超期 1 件".
   */
  tabs: Record<string, number>;
  rows: QueueRow[];
}

export interface CaseEvent {
  state: string;
  stateText: string;
  text: string;
  /**
   * Written created_at here and in CaseNote, but createdAt in the row and the record. The names
   * follow the server's JSON, so renaming one side would leave the field undefined.
   */
  created_at: number;
}

export interface CaseNote {
  id: number;
  staff_name: string;
  text: string;
  created_at: number;
}

/**
 * The whole case shown in the drawer, for a complaint or a report. Which of the optional fields
 * are filled depends on the kind, and an anonymous report has empty reporter and contact.
 */
export interface CaseRecord {
  id: number;
  shopName: string;
  goodsTitle: string;
  orderNum?: string;
  resident?: string;
  reporter?: string;
  contact: string;
  consent?: boolean;
  anonymous?: boolean;
  happened?: string;
  amount?: string;
  demand?: string;
  category?: string;
  content: string;
  state: string;
  stateText: string;
  deadline: number | null;
  overdue: boolean;
  proposal?: string;
  result: string;
  reason?: string;
  rating?: string;
  staffId: number | null;
  staff: string;
  createdAt: number;
  timeline: CaseEvent[];
  /**
   * Paths relative to /console/api/, without a leading slash. Pass them through consoleEvidence
   * before using them as an address.
   */
  evidence: string[];
  notes: CaseNote[];
}

/**
 * An action that moves a case on. The drawer offers those whose from contains the case's current
 * state, and needs decides what the form must ask for before the request is sent.
 */
export interface Decision {
  decision: string;
  label: string;
  /** the states it is offered in */
  from: string[];
  /** asks for a text (and, for a refusal, one of the lawful reasons) */
  needs: 'nothing' | 'text' | 'reason';
  /**
   * The label of the text field. Set it whenever needs is not 'nothing', as the entries below do.
   */
  textLabel?: string;
  type: 'primary' | 'success' | 'warning' | 'danger';
}

/**
 * A pending complaint can be accepted or refused. Once accepted it can be mediated, or go straight
 * to a success or a termination, because those two list both 'accepted' and 'mediating'. A state
 * named in no from, such as 'refused', offers no buttons. The array order is the button order.
 */
const COMPLAINT_DECISIONS: Decision[] = [
  { decision: 'accept', label: '受理', from: ['pending'], needs: 'nothing', type: 'primary' },
  {
    decision: 'refuse',
    label: '不予受理',
    from: ['pending'],
    needs: 'reason',
    textLabel: '说明',
    type: 'danger',
  },
  { decision: 'mediate', label: '开始调解', from: ['accepted'], needs: 'nothing', type: 'primary' },
  {
    decision: 'mediated',
    label: '调解成功',
    from: ['accepted', 'mediating'],
    needs: 'text',
    textLabel: '达成的协议',
    type: 'success',
  },
  {
    decision: 'terminated',
    label: '终止调解',
    from: ['accepted', 'mediating'],
    needs: 'text',
    textLabel: '终止的原因',
    type: 'warning',
  },
];

/**
 * Reports have a shorter path: 'pending' leads to opening or declining, and 'opened' to closing.
 * Declining needs a text but not a listed reason, unlike refusing a complaint.
 */
const REPORT_DECISIONS: Decision[] = [
  { decision: 'open', label: '立案', from: ['pending'], needs: 'nothing', type: 'primary' },
  {
    decision: 'decline',
    label: '不予立案',
    from: ['pending'],
    needs: 'text',
    textLabel: '不予立案的理由',
    type: 'danger',
  },
  {
    decision: 'close',
    label: '办结',
    from: ['opened'],
    needs: 'text',
    textLabel: '处理结果',
    type: 'success',
  },
];

/**
 * The complaint and report parts have the same keys, so a component can pick one by its CaseKind
 * and read title, tabs, decisions and base without further branching. The tab keys are more than
 * labels: they are sent as the tab query and look up the counts in QueueAnswer.tabs, so they have
 * to match what the server uses.
 */
export const CASE_TEXTS = {
  queue: '案件',
  stats: '统计',
  holidays: '节假日',
  shop: '商家',
  staff: '承办人',
  unassigned: '未分配',
  from: '开始日期',
  to: '结束日期',
  search: '查询',
  overdueOnly: '只看超期',
  overdueCount: (count: number) => `超期 ${count} 件`,
  empty: '没有案件',
  number: '编号',
  amount: '金额',
  reporter: '举报人',
  anonymous: '匿名',
  named: '实名',
  state: '状态',
  filed: '提交时间',
  deadline: '期限',
  complaint: {
    title: '投诉',
    category: '诉求',
    categories: ['退货', '退款', '换货', '赔偿', '其他'],
    overdue: '已超期',
    tabs: [
      { key: 'pending', label: '待受理' },
      { key: 'mediating', label: '调解中' },
      { key: 'merchant', label: '商家处理中' },
      { key: 'closed', label: '已办结' },
      { key: 'all', label: '全部' },
    ],
    decisions: COMPLAINT_DECISIONS,
    base: '/complaints',
  },
  report: {
    title: '举报',
    category: '类型',
    categories: ['无照经营', '虚假宣传', '食品安全', '价格违法', '其他'],
    overdue: '已超期',
    tabs: [
      { key: 'pending', label: '待处理' },
      { key: 'opened', label: '已立案' },
      { key: 'closed', label: '已办结' },
      { key: 'all', label: '全部' },
    ],
    decisions: REPORT_DECISIONS,
    base: '/reports',
  },
} as const;

/** An evidence picture's console address (the server sends it relative to /console/api/). */
export function consoleEvidence(path: string): string {
  // For example, complaints/evidence/a.png becomes /console/api/complaints/evidence/a.png. A path
  // that already began with a slash would end up with two.
  return '/console/api/' + path;
}
