/*
 * Asks which kind of account to register and opens the `origin` window with the matching route
 * name.
 */
import type { Page } from '@/platform/page';
import { PUSH_TOP } from '@/shell/tabs';

const TEXTS = {
  title: '前往注册',
  user: '普通用户注册',
  merchant: '认证商户注册',
  cancel: '取消',
};

/** The registration sheet offered to someone the server does not know. */
export async function offerRegistration(page: Page): Promise<void> {
  const choice = await page.actionSheet({
    title: TEXTS.title,
    buttons: [TEXTS.user, TEXTS.merchant],
    cancel: TEXTS.cancel,
  });
  // The result is the button's index in `buttons`, so reordering them means changing these
  // branches. Any other result opens nothing.
  if (choice === 0) page.openWindow({ name: 'origin', params: { name: 'userReg' }, animation: PUSH_TOP });
  else if (choice === 1) page.openWindow({ name: 'origin', params: { name: 'reg' }, animation: PUSH_TOP });
}
