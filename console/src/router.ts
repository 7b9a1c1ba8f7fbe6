/*
 * Turns SECTIONS into the console's routes: the bare address redirects to the first section, and
 * an address that matches no section gets NotFound.
 */
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import { SECTIONS } from './sections';
import NotFound from './NotFound.vue';

/**
 * Merged into vue-router's own interface, which types route.meta. Both fields are optional because
 * the redirect and the catch-all set no meta.
 */
declare module 'vue-router' {
  interface RouteMeta {
    label?: string;
    adminOnly?: boolean;
  }
}

/** Each section at its own address, so back, forward and a typed address all work. */
export function consoleRouter(history: RouterHistory = createWebHistory('/console/')) {
  return createRouter({
    history,
    routes: [
      { path: '/', redirect: `/${SECTIONS[0].key}` },
      ...SECTIONS.map((section) => ({
        path: `/${section.key}`,
        name: section.key,
        component: section.view,
        props: section.props ?? false,
        meta: { label: section.label, adminOnly: section.adminOnly },
      })),
      { path: '/:rest(.*)*', component: NotFound },
    ],
  });
}
