import type { Page } from '@/platform/page';
import { PUSH_RIGHT } from '@/shell/tabs';
import { INVALID_LINK, webAddress } from '../../merchants/parts/web-address';

/** A link tapped in a notice or a message opens in the in-app web view, never in the app's place. */
export function openTextLink(page: Page, link: string): void {
  const address = webAddress(link);
  if (!address) {
    page.toast(INVALID_LINK);
    return;
  }
  page.openWindow({ name: 'main', page: 'web_view', params: { url: address }, animation: PUSH_RIGHT });
}
