// The tutorial's first slide painted into index.html for a first visit, laid out as the live
// tutorial lays it out in either look, with its picture as WebP: the first visit's largest paint
// then comes from the page itself, not from after the app's boot.
import { importAppModule } from './app-data.mjs';
import { escape } from './home-shell.mjs';

const { TUTORIAL_SHELL_ID, SHELL_CLASS, TAP_ATTRIBUTE, ACCEPT_TAP, PRESSED_CLASS } = await importAppModule('boot/first-screen-contract.ts');
const PAGES = 5;

// Ionic's values for a transparent toolbar with one clear button at its end, in each look, and
// the tutorial screen's own styles (src/pages/tutorial/tutorial.page.scss).
const style = (primary) => `
#${TUTORIAL_SHELL_ID}{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#fff;
  font-family:var(--ion-font-family,Roboto,"Helvetica Neue",Arial,sans-serif);-webkit-font-smoothing:antialiased}
#${TUTORIAL_SHELL_ID} .ts-bar{flex:none;display:flex;align-items:center;justify-content:flex-end;box-sizing:content-box;min-height:56px;
  padding:var(--ion-safe-area-top,env(safe-area-inset-top,0px)) 4px 0}
#${TUTORIAL_SHELL_ID} .ts-accept{display:flex;align-items:center;height:44px;margin:0 2px;padding:3px 8px;box-sizing:border-box;border-radius:4px;
  color:var(--ion-color-primary,${primary});font-size:14px;font-weight:500;letter-spacing:.06em;cursor:pointer}
#${TUTORIAL_SHELL_ID} .ts-slide{flex:1;min-height:0;display:flex;flex-direction:column;align-items:center;justify-content:safe center;
  box-sizing:border-box;padding:0 24px 56px;text-align:center;position:relative}
#${TUTORIAL_SHELL_ID} .ts-slide picture{display:contents}
#${TUTORIAL_SHELL_ID} .ts-slide img{display:block;width:60%;height:40vh;object-fit:contain;margin-bottom:24px}
#${TUTORIAL_SHELL_ID} .ts-title{margin:0 0 12px;font-size:24px;font-weight:bold;line-height:1.2;color:var(--ion-text-color,#000)}
#${TUTORIAL_SHELL_ID} .ts-text{margin:0;max-width:320px;font-size:17px;line-height:1.5;color:var(--ion-color-step-600,#666)}
#${TUTORIAL_SHELL_ID} .ts-pager{position:absolute;left:50%;bottom:20px;transform:translateX(-50%);padding:5px 6px;line-height:0;white-space:nowrap}
#${TUTORIAL_SHELL_ID} .ts-pager i{display:inline-block;width:9px;height:9px;margin:0 4.5px;border-radius:50%;background:var(--ion-color-medium,#636469);opacity:.4}
#${TUTORIAL_SHELL_ID} .ts-pager i:first-child{background:var(--ion-color-primary,${primary});opacity:1;transform:scale(1.35)}
#${TUTORIAL_SHELL_ID} .ts-accept.${PRESSED_CLASS}{background:rgba(0,0,0,.08)}
html[mode=ios] #${TUTORIAL_SHELL_ID} .ts-bar{min-height:44px;padding:calc(3px + var(--ion-safe-area-top,env(safe-area-inset-top,0px))) 4px 3px}
html[mode=ios] #${TUTORIAL_SHELL_ID} .ts-accept{padding:3px 5px;font-size:17px;font-weight:400;letter-spacing:normal}
`.replace(/\n\s*/g, '');

/** The first slide's style and markup; scripts/web/first-paint.mjs puts them into the page. */
export function tutorialShell({ slide, webp, primary }) {
  const markup =
    `<div id="${TUTORIAL_SHELL_ID}" class="${SHELL_CLASS}"><div class="ts-bar"><span class="ts-accept" ${TAP_ATTRIBUTE}="${ACCEPT_TAP}">Aceptar</span></div>` +
    `<div class="ts-slide"><picture><source type="image/webp" srcset="${escape(webp)}">` +
    `<img src="${escape(slide.image)}" alt="" width="500" height="500" fetchpriority="high"></picture>` +
    `<h2 class="ts-title">${escape(slide.title)}</h2><p class="ts-text">${escape(slide.description)}</p>` +
    `<div class="ts-pager" aria-hidden="true">${'<i></i>'.repeat(PAGES)}</div></div></div>`;
  return { css: style(primary), markup, firstPicture: webp };
}
