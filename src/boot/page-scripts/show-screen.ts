import {
  BOOT_HINTS_DONE_EVENT, HOME_SHELL_ID, LATER_SRCSET_ATTRIBUTE, LATER_SRC_ATTRIBUTE, PRESSED_CLASS, SHELL_CLASS, SHELL_TEMPLATE_IDS, TAP_ATTRIBUTE,
  type FirstScreenWindow,
} from '../first-screen-contract';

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

/**
 * The painted home's pictures below the fold get their sources once the boot's scripts are in, or
 * at the customer's first scroll: on a slow link they would otherwise share it with the boot.
 */
export function showLaterPictures(): void {
  const shell = document.getElementById(HOME_SHELL_ID);
  if (!shell) return;
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    // In the page's order: a picture's source before its img, which then chooses among them.
    for (const element of shell.querySelectorAll(`[${LATER_SRCSET_ATTRIBUTE}], [${LATER_SRC_ATTRIBUTE}]`)) {
      for (const [later, attribute] of [[LATER_SRCSET_ATTRIBUTE, 'srcset'], [LATER_SRC_ATTRIBUTE, 'src']]) {
        const value = element.getAttribute(later);
        if (value === null) continue;
        element.setAttribute(attribute, value);
        element.removeAttribute(later);
      }
    }
  };
  window.addEventListener(BOOT_HINTS_DONE_EVENT, show, { once: true });
  shell.querySelector('.hs-content')?.addEventListener('scroll', show, { once: true, passive: true });
}
