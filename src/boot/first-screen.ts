import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { handOverFromShell, homeUnderTutorialReleased, paintedScreen } from './home-shell';

/**
 * The app's side of the painted first screen: whether the home screen is built at once, whether it
 * stays when the page painted the tutorial, and the hand-over once the live screen is shown.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);

  /**
   * The home screen is built at once, unless the page painted the tutorial: there the flag decides
   * first, as most often the home screen would be built for nothing.
   */
  homeAtOnce(): boolean {
    return paintedScreen(this.document) !== 'tutorial';
  }

  /**
   * The flag has been read and the tutorial was not chosen: under a painted tutorial the home
   * screen now takes over (its cards released); true when it is to be shown.
   */
  homeAfterFlag(tutorialChosen: boolean): boolean {
    if (tutorialChosen || paintedScreen(this.document) !== 'tutorial') return false;
    homeUnderTutorialReleased.set(true);
    return true;
  }

  /** The first screen shown in `nav` (the tutorial's or the home's) takes over from the painted one. */
  shown(nav: Element | null): void {
    const live = paintedScreen(this.document) && nav?.querySelector('page-home, page-tutorial');
    if (live) void handOverFromShell(this.document, live);
  }
}
