import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createMemoryHistory, type Router } from 'vue-router';
import { ref, type Component } from 'vue';
import { afterEach, vi } from 'vitest';
import App from './App.vue';
import { consoleRouter } from './router';
import { CURRENT_STAFF, setCsrfToken, type StaffMember } from './api';

// The console's pages against a server of the test's own: each answer is a function of the
// request (or a fixed body), every request is kept for the test to read.

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

type Answer = unknown | { status: number; body: unknown };
export type FakeRoutes = Record<string, Answer | ((request: SentRequest) => Answer)>;

export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export function fakeServer(routes: FakeRoutes) {
  const sent: SentRequest[] = [];
  const fetchStub = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test');
    const path = url.pathname.replace(/^\/console\/api/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : (init.body ?? null);
    const request = { method, path, query: Object.fromEntries(url.searchParams), body };
    sent.push(request);
    const key = Object.keys(routes).find((pattern) => {
      const [m, p] = pattern.split(' ');
      return m === method && new RegExp(`^${p.replace(/:\w+/g, '[^/]+')}$`).test(path);
    });
    const route = key === undefined ? new Status(404, { error: '没有这个地址' }) : routes[key];
    const answer = typeof route === 'function' ? route(request) : route;
    const status = answer instanceof Status ? answer.status : 200;
    const json = answer instanceof Status ? answer.body : (answer ?? { ok: true });
    return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    sent,
    /** the requests sent to one route, e.g. 'POST /categories' */
    to(route: string): SentRequest[] {
      const [method, path] = route.split(' ');
      return sent.filter((request) => request.method === method && request.path === path);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

export const ADMIN: StaffMember = {
  id: 1,
  name: 'wang',
  role: 'admin',
  disabled: false,
  mustChange: false,
  createdAt: 0,
};
export const REVIEWER: StaffMember = { ...ADMIN, id: 2, name: 'li', role: 'reviewer' };

/** Waits until the pages have fetched and drawn what the answers hold. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The whole console, logged in as this member of staff, at this address. */
export async function mountConsole(
  address: string,
  staff: StaffMember,
  routes: FakeRoutes = {},
): Promise<{ wrapper: VueWrapper; router: Router; server: ReturnType<typeof fakeServer> }> {
  const server = fakeServer({ 'GET /me': { staff, csrfToken: 'token' }, ...routes });
  const router = consoleRouter(createMemoryHistory());
  await router.push(address);
  const wrapper = mount(App, {
    global: { plugins: [[ElementPlus, { locale: zhCn }], router] },
    attachTo: document.body,
  });
  await router.isReady();
  await settle();
  return { wrapper, router, server };
}

/** One section alone, as an admin sees it. */
export async function mountSection(
  section: Component,
  routes: FakeRoutes = {},
  props: Record<string, unknown> = {},
) {
  const server = fakeServer(routes);
  setCsrfToken('token');
  const wrapper = mount(section, {
    props,
    global: {
      plugins: [[ElementPlus, { locale: zhCn }]],
      provide: { [CURRENT_STAFF as symbol]: ref(ADMIN) },
    },
    attachTo: document.body,
  });
  await settle();
  return { wrapper, server };
}

/** A button anywhere on the page (dialogs are drawn outside the section). */
export async function click(text: string): Promise<void> {
  // the newest of its name: a closed message box may still be fading out
  const found = [...document.querySelectorAll('button')].findLast(
    (candidate) => candidate.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button ${text}`);
  found.click();
  await settle();
}

export async function type(name: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export const fieldErrors = () =>
  [...document.querySelectorAll('.el-form-item__error')].map((error) => error.textContent?.trim());
