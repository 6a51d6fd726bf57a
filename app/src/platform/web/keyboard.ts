/**
 * Enter and Space work every control that is not a native one: Vant's clickable cells and grid
 * items, check boxes and radios are elements with a role and a tab stop but no key handling of
 * their own, so without this a mouse or a finger could use them and a keyboard could not.
 * Native buttons, links and fields keep the browser's own handling.
 */
const ROLES = new Set(['button', 'checkbox', 'radio', 'tab', 'menuitem', 'menuitemradio', 'option', 'switch', 'link']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

export function keyActivates(el: Element, key: string): boolean {
  if (key !== 'Enter' && key !== ' ') return false;
  if (NATIVE.has(el.tagName) || (el as HTMLElement).isContentEditable) return false;
  const role = el.getAttribute('role');
  if (!role || !ROLES.has(role)) return false;
  return el.getAttribute('aria-disabled') !== 'true';
}

export function installKeyActivation(doc: Document): void {
  doc.addEventListener('keydown', (ev) => {
    const el = ev.target;
    if (!(el instanceof Element) || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    if (!keyActivates(el, ev.key)) return;
    // Space would scroll the page, Enter may submit a form around the control.
    ev.preventDefault();
    (el as HTMLElement).click();
  });
}
