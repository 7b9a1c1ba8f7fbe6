import { ElMessageBox } from 'element-plus';

/** Asks before something that cannot be taken back or hurts someone; answers whether to go on. */
export function confirmed(text: string, title: string, button: string): Promise<boolean> {
  return ElMessageBox.confirm(text, title, {
    type: 'warning',
    confirmButtonText: button,
    cancelButtonText: '取消',
  })
    .then(() => true)
    .catch(() => false);
}
