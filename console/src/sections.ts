/*
 * Holds the one list that the console's sections come from. The router makes a route of each
 * entry, taking its path and name from key, its lazily loaded component from view and its meta
 * from label and adminOnly. The order matters beyond the menu, because the first entry is also
 * where the bare address redirects.
 */
import type { Component } from 'vue';

// The console's sections, in menu order. Each has its own address under /console/ and is its
// own chunk, fetched when first opened. A new section is one entry here.

export interface Section {
  /** its address: /console/<key> */
  key: string;
  /**
   * Also the route's meta.label. The router tests look up menu items by this text, so a new
   * wording has to be changed there too.
   */
  label: string;
  /** reviewers see it neither in the menu nor at its address */
  adminOnly: boolean;
  /**
   * Passed to the router uncalled. The import() has to stay inside the function, or the chunks
   * would be requested as soon as this list is loaded.
   */
  view: () => Promise<Component | { default: Component }>;
  /** given to the view */
  props?: Record<string, unknown>;
}

/**
 * Keys must be unique, since each becomes both a path and a route name. The dashboard comes first
 * and is open to reviewers, so the redirect from the bare address lands on a section that either
 * role may see.
 */
export const SECTIONS: Section[] = [
  {
    key: 'dashboard',
    label: '概览',
    adminOnly: false,
    view: () => import('./sections/DashboardSection.vue'),
  },
  {
    key: 'reviews',
    label: '审核',
    adminOnly: false,
    view: () => import('./sections/ReviewsSection.vue'),
  },
  {
    key: 'complaints',
    label: '投诉',
    adminOnly: false,
    view: () => import('./sections/ComplaintsSection.vue'),
  },
  {
    key: 'reports',
    label: '举报',
    adminOnly: false,
    view: () => import('./sections/ReportsSection.vue'),
  },
  {
    key: 'merchants',
    label: '商户',
    adminOnly: true,
    view: () => import('./sections/MerchantsSection.vue'),
  },
  {
    key: 'items',
    label: '商品与活动',
    adminOnly: true,
    view: () => import('./sections/ItemsSection.vue'),
  },
  {
    key: 'shop-categories',
    label: '经营类别',
    adminOnly: true,
    // The same view serves the next entry too; props.tree tells the two apart. With 'shop' it
    // works on /category-trees/shop.
    view: () => import('./sections/CategoriesSection.vue'),
    props: { tree: 'shop' },
  },
  {
    key: 'goods-categories',
    label: '商品类别',
    adminOnly: true,
    view: () => import('./sections/CategoriesSection.vue'),
    props: { tree: 'goods' },
  },
  {
    key: 'services',
    label: '服务目录',
    adminOnly: true,
    view: () => import('./sections/ServicesSection.vue'),
  },
  {
    key: 'notices',
    label: '公告',
    adminOnly: false,
    view: () => import('./sections/NoticesSection.vue'),
  },
  {
    key: 'banners',
    label: '首页横幅',
    adminOnly: false,
    view: () => import('./sections/BannersSection.vue'),
  },
  {
    key: 'messages',
    label: '消息',
    adminOnly: false,
    view: () => import('./sections/MessagesSection.vue'),
  },
  {
    key: 'feedback',
    label: '意见反馈',
    adminOnly: true,
    view: () => import('./sections/FeedbackSection.vue'),
  },
  {
    key: 'orders',
    label: '服务订单',
    adminOnly: true,
    view: () => import('./sections/OrdersSection.vue'),
  },
  {
    key: 'enterprise',
    label: '企业信息',
    adminOnly: true,
    view: () => import('./sections/EnterpriseSection.vue'),
  },
  {
    key: 'staff',
    label: '工作人员',
    adminOnly: true,
    view: () => import('./sections/StaffSection.vue'),
  },
  {
    key: 'settings',
    label: '设置',
    adminOnly: true,
    view: () => import('./sections/SettingsSection.vue'),
  },
  {
    key: 'audit',
    label: '操作记录',
    adminOnly: true,
    view: () => import('./sections/AuditSection.vue'),
  },
];
