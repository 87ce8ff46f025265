type Child = Node | string | null | undefined | false;

/** One element with its attributes (strings, or handlers for "on…") and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | EventListener | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) node.setAttribute(name, '');
    else node.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

const dateTime = new Intl.DateTimeFormat('es-CO', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'America/Bogota' });

export function formatTime(ms: number): string {
  return dateTime.format(new Date(ms));
}

/** Whole pesos as the app shows them: "$" and the plain digits. */
export const money = (pesos: number) => `$${pesos}`;

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
