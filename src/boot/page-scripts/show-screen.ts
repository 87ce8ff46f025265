import { PRESSED_CLASS, SHELL_CLASS, SHELL_TEMPLATE_IDS, TAP_ATTRIBUTE, type FirstScreenWindow } from '../first-screen-contract';

/** In the page's body: the screen the head chose is stamped from its template. */
export function showChosenScreen(): void {
  const win = window as Window & FirstScreenWindow;
  const template = document.getElementById(win.zembraFirstVisit ? SHELL_TEMPLATE_IDS.tutorial : SHELL_TEMPLATE_IDS.home);
  if (template instanceof HTMLTemplateElement) template.replaceWith(template.content);
}

/**
 * A tap on the painted screen before the app is ready: pressed at once, and kept in
 * `zembraShellTap` for the app to carry out when it takes over.
 */
export function keepShellTaps(): void {
  const shell = document.querySelector(`.${SHELL_CLASS}`);
  if (!shell) return;
  const win = window as Window & FirstScreenWindow;
  const tapped = (event: Event) => (event.target as Element).closest?.(`[${TAP_ATTRIBUTE}]`) ?? null;
  shell.addEventListener('pointerdown', (event) => tapped(event)?.classList.add(PRESSED_CLASS));
  for (const name of ['pointerup', 'pointercancel', 'pointerleave']) {
    shell.addEventListener(
      name,
      (event) => {
        const control = tapped(event);
        if (control && win.zembraShellTap !== control.getAttribute(TAP_ATTRIBUTE)) control.classList.remove(PRESSED_CLASS);
      },
      true,
    );
  }
  shell.addEventListener('click', (event) => {
    const control = tapped(event);
    if (!control) return;
    const before = shell.querySelector(`[${TAP_ATTRIBUTE}="${win.zembraShellTap}"]`);
    if (before && before !== control) before.classList.remove(PRESSED_CLASS);
    win.zembraShellTap = control.getAttribute(TAP_ATTRIBUTE) ?? undefined;
    control.classList.add(PRESSED_CLASS);
  });
}
