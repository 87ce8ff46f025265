import { colombianDate, DAY_MS } from '../../common/time/colombian-day';
import { colombianDateTime, unbreakableTime } from '../../common/time/time-text';
export { pesos as money, plural } from '../../common/shop/shop-texts';

type Child = Node | string | null | undefined | false;

/** One element with its attributes (strings, or handlers for "on…") and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | EventListener | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // `undefined` and `false` leave the attribute out, so a caller can pass a condition such as
    // `disabled: page.page <= 1` directly. ARIA states need the strings 'true' and 'false'
    // instead.
    if (value === undefined || value === false) continue;
    // The first two letters are cut off: 'onclick' registers a listener for 'click'.
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) node.setAttribute(name, '');
    else node.setAttribute(name, value);
  }
  // `append` turns strings into text nodes, so markup in a customer's name is shown as characters
  // and not parsed.
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

export function formatTime(ms: number): string {
  return unbreakableTime(colombianDateTime(ms, 'medium'));
}

/** Today in Colombia as AAAA-MM-DD, `daysBack` days ago. */
export function bogotaDay(daysBack = 0): string {
  return colombianDate(Date.now() - daysBack * DAY_MS);
}

/**
 * Asks in a modal dialog; resolves with the fields' values, or undefined when cancelled. The
 * dialog keeps the focus while open and gives it back to where it was.
 */
export function ask(
  title: string,
  text: string,
  confirm: string,
  fields: { name: string; label: string; value?: string }[] = [],
  /** Fields typed once per order, one row each: label and input side by side. */
  rows: { name: string; label: string; value?: string }[] = [],
): Promise<Record<string, string> | undefined> {
  const back = document.activeElement as HTMLElement | null;
  const input = (f: { name: string; value?: string }) => el('input', { id: `dialogo-${f.name}`, name: f.name, value: f.value ?? '', autocomplete: 'off', maxlength: '200' });
  const inputs = [...fields, ...rows].map(input);
  const rowInputs = inputs.slice(fields.length);
  const form = el(
    'form',
    { method: 'dialog' },
    el('h2', { id: 'dialogo-titulo' }, title),
    text ? el('p', {}, text) : null,
    ...fields.map((f, i) => el('div', { class: 'field' }, el('label', { for: `dialogo-${f.name}` }, f.label), inputs[i])),
    rows.length
      ? el('table', { class: 'dialog-rows' }, el('tbody', {}, ...rows.map((r, i) => el('tr', {}, el('th', { scope: 'row' }, el('label', { for: `dialogo-${r.name}` }, r.label)), el('td', {}, rowInputs[i])))))
      : null,
    el('div', { class: 'dialog-buttons' }, el('button', { type: 'button', class: 'secondary', value: 'no' }, 'Cancelar'), el('button', { type: 'submit', value: 'si' }, confirm)),
  );
  const dialog = el('dialog', { 'aria-labelledby': 'dialogo-titulo' }, form);
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer: Record<string, string> | undefined;
    form.querySelector('button.secondary')!.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', () => {
      answer = Object.fromEntries([...fields, ...rows].map((f, i) => [f.name, inputs[i].value.trim()]));
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      back?.focus();
      resolve(answer);
    });
    dialog.showModal();
  });
}
