// What index.html paints before any script of the app has run: the tutorial's first slide on a
// first visit (the flag is read from the browser's storage), the home screen otherwise, each in
// Ionic's look for this device. Both are templates, so the browser fetches only the pictures of
// the one shown; its first picture is preloaded from the head.
import { SHELL_ID } from './home-shell.mjs';

export const SHELL_STYLE_ID = `${SHELL_ID}-style`;

// Ionic's own rule for its iOS look (an iPhone, iPod or iPad, or a Mac with a touch screen); Ionic
// then takes the look from this attribute, so both agree. A first visit is one without the
// tutorial's flag, in a browser: in the phone app the flag lives in the phone's own store, so
// there the home screen is painted and the app decides.
const choose = ({ flagKey, homePicture, tutorialPicture }) =>
  `(function(){var d=document.documentElement,u=navigator.userAgent,w=window;
if(!d.getAttribute('mode')){var ios=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&!!w.matchMedia&&matchMedia('(any-pointer:coarse)').matches);
d.setAttribute('mode',ios?'ios':'md')}
var first=false;try{first=!(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())&&localStorage.getItem(${JSON.stringify(flagKey)})!=='true'}catch(e){}
w.zembraFirstVisit=first;
var l=document.createElement('link');l.rel='preload';l.as='image';l.type='image/webp';l.setAttribute('fetchpriority','high');
l.href=first?${JSON.stringify(tutorialPicture)}:${JSON.stringify(homePicture)};document.head.appendChild(l)})();`.replace(/\n/g, '');

const stamp = `(function(){var t=document.getElementById(window.zembraFirstVisit?'tutorial-shell-template':'home-shell-template');
if(t)t.replaceWith(t.content)})();`.replace(/\n/g, '');

// A tap on the painted screen before the app is ready: pressed at once, and kept in
// window.zembraShellTap ("0".."5" for a card, "cart", "accept") for the app to carry out when it takes over.
const TAP_KEEPER = `(function(){var s=document.querySelector('.zembra-shell');if(!s)return;
var at=function(e){return e.target.closest&&e.target.closest('[data-tap]')};
s.addEventListener('pointerdown',function(e){var t=at(e);if(t)t.classList.add('hs-pressed')});
['pointerup','pointercancel','pointerleave'].forEach(function(n){s.addEventListener(n,function(e){var t=at(e);
if(t&&window.zembraShellTap!==t.getAttribute('data-tap'))t.classList.remove('hs-pressed')},true)});
s.addEventListener('click',function(e){var t=at(e);if(!t)return;
var was=s.querySelector('[data-tap="'+window.zembraShellTap+'"]');if(was&&was!==t)was.classList.remove('hs-pressed');
window.zembraShellTap=t.getAttribute('data-tap');t.classList.add('hs-pressed')})})();`.replace(/\n/g, '');

/** index.html with both shells put in; refuses a page that already has them or lacks the app's root. */
export function withFirstPaint(html, { home, tutorial, flagKey }) {
  if (html.includes(`id="${SHELL_STYLE_ID}"`)) throw new Error('index.html ya tiene la portada estática.');
  if (!html.includes('<app-root></app-root>') || !html.includes('</head>')) throw new Error('index.html no tiene <app-root> o </head>.');
  const head =
    `<script>${choose({ flagKey, homePicture: home.firstPicture, tutorialPicture: tutorial.firstPicture })}</script>` +
    `<style id="${SHELL_STYLE_ID}">${home.css}${tutorial.css}</style>`;
  const body =
    `<template id="home-shell-template">${home.markup}</template><template id="tutorial-shell-template">${tutorial.markup}</template>` +
    `<script>${stamp}${TAP_KEEPER}</script>`;
  return html.replace('</head>', `${head}</head>`).replace('<app-root></app-root>', `${body}<app-root></app-root>`);
}
