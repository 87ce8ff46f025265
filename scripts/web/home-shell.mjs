// The home screen painted into index.html (src/boot/painted/home-shell.*): the title bar and the
// six cards, drawn from the same card data as the live screen and laid out as Ionic lays out that
// screen, in its Material or its iOS look, so the first paint needs no script and the app can take
// over without anything moving.
import { cart, menuOutline, menuSharp } from 'ionicons/icons';
import { CONTRACT_VALUES, fillMarkup, fillStyle, markup } from './painted-files.mjs';

/** An ionicons data address as inline SVG that takes the text colour. */
function inlineIcon(dataUrl, size) {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return markup(svg.replace('<svg ', `<svg width="${size}" height="${size}" fill="currentColor" aria-hidden="true" `));
}

function card({ picture, sizeLine, unitLine, name, price }, index, { webpOf, firstLazyCard }) {
  return fillMarkup('home-card.html', {
    ...CONTRACT_VALUES,
    index,
    // Below the fold, the picture waits (src/boot/page-scripts/show-screen.ts).
    webp: index < firstLazyCard ? webpOf(picture) : null,
    picture: index < firstLazyCard ? picture : null,
    laterWebp: index < firstLazyCard ? null : webpOf(picture),
    laterPicture: index < firstLazyCard ? null : picture,
    name,
    sizeLine,
    unitLine,
    price,
    fetchpriority: index === 0 ? 'high' : null,
    loading: index > 0 && index >= firstLazyCard ? 'lazy' : null,
  });
}

/** The shell's style and markup; scripts/web/first-paint.mjs puts them into the page. */
export function homeShell({ title, cards, webpOf, firstLazyCard, primary, contrast }) {
  const html = fillMarkup('home-shell.html', {
    ...CONTRACT_VALUES,
    title,
    menuMd: inlineIcon(menuSharp, 24),
    menuIos: inlineIcon(menuOutline, 31),
    cart: inlineIcon(cart, 26),
    cards: markup(cards.map((c, i) => card(c, i, { webpOf, firstLazyCard })).join('')),
  });
  return { css: fillStyle('home-shell.css', { ...CONTRACT_VALUES, primary, contrast }), markup: html, firstPicture: webpOf(cards[0].picture) };
}
