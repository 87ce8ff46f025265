// What index.html paints before any script of the app has run: the tutorial's first slide on a
// first visit (the flag is read from the browser's storage), the home screen otherwise, each in
// Ionic's look for this device. Both are templates, so the browser fetches only the pictures of
// the one shown; its first picture is preloaded from the head. The page's scripts that choose,
// stamp and keep an early tap are src/boot/page-scripts/; the ids they share with the app are
// src/boot/first-screen-contract.ts.
import { importAppModule } from './app-data.mjs';
import { pageScript } from './page-scripts.mjs';

export const { SHELL_STYLE_ID, SHELL_TEMPLATE_IDS } = await importAppModule('boot/first-screen-contract.ts');

/** index.html with both shells put in; refuses a page that already has them or lacks the app's root. */
export function withFirstPaint(html, { home, tutorial, flagKey }) {
  if (html.includes(`id="${SHELL_STYLE_ID}"`)) throw new Error('index.html ya tiene la portada estática.');
  if (!html.includes('<app-root></app-root>') || !html.includes('</head>')) throw new Error('index.html no tiene <app-root> o </head>.');
  const choose = pageScript(['choose-screen', 'chooseFirstScreen', { flagKey, homePicture: home.firstPicture, tutorialPicture: tutorial.firstPicture }]);
  const head = `<script>${choose}</script><style id="${SHELL_STYLE_ID}">${home.css}${tutorial.css}</style>`;
  const body =
    `<template id="${SHELL_TEMPLATE_IDS.home}">${home.markup}</template><template id="${SHELL_TEMPLATE_IDS.tutorial}">${tutorial.markup}</template>` +
    `<script>${pageScript(['show-screen', 'showChosenScreen'], ['show-screen', 'keepShellTaps'])}</script>`;
  return html.replace('</head>', `${head}</head>`).replace('<app-root></app-root>', `${body}<app-root></app-root>`);
}
