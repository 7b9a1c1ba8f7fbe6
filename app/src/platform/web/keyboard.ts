/**
 * Enter and Space press a control that is not a button element but says it is one (the kit's
 * clickable cells, rows drawn as buttons): as a button does, for the keyboard and for switch
 * access.
 */
export function wireKeyboardActivation(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return;
    const role = target.getAttribute('role');
    if (role !== 'button' && role !== 'tab') return;
    event.preventDefault();
    target.click();
  });
}
