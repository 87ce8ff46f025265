// The tutorial's first slide painted into index.html for a first visit
// (src/boot/painted/tutorial-shell.*), with its picture as WebP: the first visit's largest paint
// then comes from the page itself, not from after the app's boot.
import { CONTRACT_VALUES, fillMarkup, fillStyle } from './painted-files.mjs';

/** The first slide's style and markup; scripts/web/first-paint.mjs puts them into the page. */
export function tutorialShell({ slide, webp, primary }) {
  const html = fillMarkup('tutorial-shell.html', {
    ...CONTRACT_VALUES,
    webp,
    picture: slide.image,
    title: slide.title,
    description: slide.description,
  });
  return { css: fillStyle('tutorial-shell.css', { ...CONTRACT_VALUES, primary }), markup: html, firstPicture: webp };
}
