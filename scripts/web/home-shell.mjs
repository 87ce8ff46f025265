// The home screen painted into index.html: the title bar and the six cards, drawn from the same
// card data as the live screen and laid out as Ionic lays out that screen, in its Material or its
// iOS look, so the first paint needs no script and the app can take over without anything moving.
import { cart, menuOutline, menuSharp } from 'ionicons/icons';
import { importAppModule } from './app-data.mjs';

const { HOME_SHELL_ID: SHELL_ID, SHELL_CLASS, TAP_ATTRIBUTE, CART_TAP, PRESSED_CLASS } = await importAppModule('boot/first-screen-contract.ts');
export { escape };

const escape = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** An ionicons data address as inline SVG that takes the text colour. */
function inlineIcon(dataUrl, size) {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return svg.replace('<svg ', `<svg width="${size}" height="${size}" fill="currentColor" aria-hidden="true" `);
}

function card({ picture, sizeLine, unitLine, name, price }, index, { webpOf, firstLazyCard }) {
  const loading = index === 0 ? ' fetchpriority="high"' : index >= firstLazyCard ? ' loading="lazy"' : '';
  return `<div class="hs-card" ${TAP_ATTRIBUTE}="${index}"><picture><source type="image/webp" srcset="${escape(webpOf(picture))}">` +
    `<img src="${escape(picture)}" alt="${escape(name)}" width="600" height="300"${loading}></picture>` +
    `<div class="hs-card-content"><div class="hs-row hs-fine"><span>${escape(sizeLine)}</span><span>${escape(unitLine)}</span></div>` +
    `<div class="hs-row"><span class="hs-name">${escape(name)}</span><span class="hs-price">${escape(price)}</span></div></div></div>`;
}

// Ionic's Material values for ion-header, ion-toolbar, ion-buttons, ion-menu-button, ion-title,
// ion-card and ion-card-content, and the home page's own styles. A browser test compares the
// positions of the texts and pictures here with the live screen's.
const style = (primary, contrast) => `
#${SHELL_ID}{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#fff;
  font-family:var(--ion-font-family,Roboto,"Helvetica Neue",Arial,sans-serif);-webkit-font-smoothing:antialiased}
#${SHELL_ID} .hs-bar{flex:none;position:relative;z-index:1;display:flex;align-items:center;box-sizing:content-box;
  min-height:56px;padding-top:var(--ion-safe-area-top,env(safe-area-inset-top,0px));
  background:var(--ion-color-primary,${primary});color:var(--ion-color-primary-contrast,${contrast});
  box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
#${SHELL_ID} .hs-menu{flex:none;display:flex;align-items:center;justify-content:center;width:48px;height:48px;margin-left:4px}
#${SHELL_ID} .hs-title{flex:1;min-width:0;margin:0;padding:0 20px;font-size:20px;font-weight:500;letter-spacing:.0125em;
  line-height:1.15;white-space:normal;overflow-wrap:break-word}
#${SHELL_ID} .hs-cart{flex:none;display:flex;align-items:center;justify-content:center;min-width:48px;min-height:48px;padding:0 8px;
  box-sizing:border-box;margin:0 6px 0 2px;cursor:pointer}
#${SHELL_ID} .hs-content{flex:1;overflow-y:auto;overscroll-behavior-y:none}
#${SHELL_ID} .hs-card{margin:10px;border-radius:4px;overflow:hidden;background:#fff;color:rgb(115,115,115);font-size:14px;cursor:pointer;
  box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
#${SHELL_ID} .hs-card img{display:block;width:100%;height:auto}
#${SHELL_ID} .hs-card-content{padding:8px 16px 13px;font-size:14px;line-height:1.5}
#${SHELL_ID} .hs-row{display:flex;justify-content:space-between;align-items:baseline;gap:8px;color:var(--ion-text-color,#222)}
#${SHELL_ID} .hs-fine{font-size:12px;color:var(--ion-color-medium,#636469)}
#${SHELL_ID} .hs-name{font-size:21px;font-weight:bold}
#${SHELL_ID} .hs-price{font-size:17px;font-weight:bold;white-space:nowrap}
#${SHELL_ID} .hs-ios{display:none}
#${SHELL_ID} .ionicon-fill-none{fill:none}
#${SHELL_ID} .ionicon-stroke-width{stroke:currentColor;stroke-width:32px}
#${SHELL_ID} .hs-card.${PRESSED_CLASS}{filter:brightness(.88)}
html[mode=ios] #${SHELL_ID} .hs-md{display:none}
html[mode=ios] #${SHELL_ID} .hs-ios{display:block}
html[mode=ios] #${SHELL_ID} .hs-bar{min-height:44px;padding:calc(3px + var(--ion-safe-area-top,env(safe-area-inset-top,0px))) 4px 3px;
  box-shadow:inset 0 -.55px 0 rgba(0,0,0,.2)}
html[mode=ios] #${SHELL_ID} .hs-menu{width:44px;height:44px;margin:0}
html[mode=ios] #${SHELL_ID} .hs-title{position:absolute;left:0;right:0;bottom:0;top:var(--ion-safe-area-top,env(safe-area-inset-top,0px));
  display:flex;align-items:center;justify-content:center;padding:0 90px;font-size:17px;font-weight:600;letter-spacing:normal;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis;pointer-events:none}
html[mode=ios] #${SHELL_ID} .hs-cart{margin:0 2px 0 auto}
html[mode=ios] #${SHELL_ID} .hs-card{margin:24px 16px;border-radius:8px;color:rgb(102,102,102);box-shadow:0 4px 16px rgba(0,0,0,.12)}
html[mode=ios] #${SHELL_ID} .hs-card-content{padding:8px 20px 20px;font-size:16px;line-height:1.4}
#${SHELL_ID} .hs-cart.${PRESSED_CLASS}{background:rgba(255,255,255,.24);border-radius:50%}
`.replace(/\n\s*/g, '');

/** The shell's style and markup; scripts/web/first-paint.mjs puts them into the page. */
export function homeShell({ title, cards, webpOf, firstLazyCard, primary, contrast }) {
  const markup =
    `<div id="${SHELL_ID}" class="${SHELL_CLASS}"><div class="hs-bar"><span class="hs-menu"><span class="hs-md">${inlineIcon(menuSharp, 24)}</span>` +
    `<span class="hs-ios">${inlineIcon(menuOutline, 31)}</span></span>` +
    `<div class="hs-title">${escape(title)}</div><span class="hs-cart" ${TAP_ATTRIBUTE}="${CART_TAP}">${inlineIcon(cart, 26)}</span></div>` +
    `<div class="hs-content">${cards.map((c, i) => card(c, i, { webpOf, firstLazyCard })).join('')}</div></div>`;
  return { css: style(primary, contrast), markup, firstPicture: webpOf(cards[0].picture) };
}
