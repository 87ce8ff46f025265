// What index.html paints before any script of the app has run: the tutorial's first slide on a
// first visit (the flag is read from the browser's storage), the home screen otherwise, each in
// Ionic's look for this device. Both are templates, so the browser fetches only the pictures of
// the one shown; its first picture is preloaded from the head. The page's scripts that choose,
// stamp and keep an early tap are src/boot/page-scripts/; the page's parts src/boot/painted/.
import { pageScript } from './page-scripts.mjs';
import { CONTRACT_VALUES, fillMarkup, fillStyle, inlineScript, markup } from './painted-files.mjs';

/** index.html with both shells put in; refuses a page that already has them or lacks the app's root. */
export function withFirstPaint(html, { home, tutorial, flagKey }) {
  if (html.includes(`id="${CONTRACT_VALUES.SHELL_STYLE_ID}"`)) throw new Error('index.html ya tiene la portada estática.');
  if (!html.includes('<app-root></app-root>') || !html.includes('</head>')) throw new Error('index.html no tiene <app-root> o </head>.');
  const choose = pageScript(['choose-screen', 'chooseFirstScreen', { flagKey, homePicture: home.firstPicture, tutorialPicture: tutorial.firstPicture }]);
  const head = fillMarkup('page-head.html', { ...CONTRACT_VALUES, chooseScript: inlineScript(choose), styles: markup(fillStyle('shell.css', CONTRACT_VALUES) + home.css + tutorial.css) });
  const body = fillMarkup('page-body.html', {
    ...CONTRACT_VALUES,
    home: markup(home.markup),
    tutorial: markup(tutorial.markup),
    showScript: inlineScript(pageScript(['show-screen', 'showChosenScreen'], ['show-screen', 'keepShellTaps'], ['show-screen', 'showLaterPictures'])),
  });
  return html.replace('</head>', () => `${head}</head>`).replace('<app-root></app-root>', () => `${body}<app-root></app-root>`);
}
