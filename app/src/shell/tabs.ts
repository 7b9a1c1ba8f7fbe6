/*
 * Holds the fixed data of the main window's tab bar: what frame each tab shows, its title and how
 * it comes in, with the slide animations.
 */
import type { Animation } from '@/platform/types';

export type FrameTabKey = 'inde' | 'corp' | 'info' | 'shop';
export type TabKey = FrameTabKey | 'myin';

export interface FrameTab {
  key: FrameTabKey;
  frame: string;
  title: string;
  bounces: boolean;
  /**
   * Null means the frame appears without a slide, as for the two tabs between home and shop.
   */
  animation: Animation | null;
}

export const FRAME_TABS: Record<FrameTabKey, FrameTab> = {
  inde: {
    key: 'inde',
    frame: 'main',
    title: 'Orvane',
    bounces: true,
    animation: { from: 'left', duration: 300 },
  },
  corp: { key: 'corp', frame: 'main_corp', title: '商户', bounces: false, animation: null },
  info: { key: 'info', frame: 'main_info', title: '公告', bounces: false, animation: null },
  shop: {
    key: 'shop',
    frame: 'main_shop',
    title: '商品',
    bounces: true,
    animation: { from: 'right', duration: 300 },
  },
};

/**
 * `myin` has a place in the bar but no entry in FRAME_TABS, because it opens a window.
 */
export const TAB_ORDER: TabKey[] = ['inde', 'corp', 'info', 'shop', 'myin'];

/** The home frame comes in more slowly at start. */
export const START_ANIMATION: Animation = { from: 'left', duration: 600 };
export const PUSH_RIGHT: Animation = { from: 'right', duration: 300 };
export const PUSH_LEFT: Animation = { from: 'left', duration: 300 };
export const PUSH_TOP: Animation = { from: 'top', duration: 300 };
