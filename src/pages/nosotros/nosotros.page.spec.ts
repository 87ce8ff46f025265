/*
 * Runs the same two checks over NosotrosPage and ContactInfoPage, driving each through its
 * rendered elements and reading the log and the recorded navigation.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logging/logger';
import { createPage } from '../../testing/page-harness';
import { ContactInfoPage } from '../contact-info/contact-info.page';
import { NosotrosPage } from './nosotros.page';

// Both information screens share one frame; they differ in title, text and log line.
describe.each<{ page: Type<{ close(): void }>; title: string; line: string; opening: string }>([
  { page: NosotrosPage, title: 'QUIÉNES SÓMOS', line: 'ionViewDidLoad NosotrosPage', opening: 'Soy fotógrafo' },
  { page: ContactInfoPage, title: 'Ayuda & Contacto', line: 'ionViewDidLoad ContactInfoPage', opening: 'Política de Envíos y Tiempos de Producción' },
])('$line', ({ page, title, line, opening }) => {
  it('shows its title and its text as one paragraph, and logs its line once when loaded', async () => {
    const h = await createPage(page);
    expect(h.element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    const paragraphs = h.element.querySelectorAll('ion-content p');
    expect(paragraphs.length).toBe(1);
    expect(paragraphs[0].textContent?.trim().startsWith(opening)).toBe(true);
    // Compares the whole log, so a second line, or the same line twice, fails the test. Each entry
    // is the argument list of one log call, hence the nested array.
    expect(TestBed.inject(Logger).lines).toEqual([[line]]);
  });

  it('close button makes a new home screen the only screen, with the default transition', async () => {
    const h = await createPage(page);
    (h.element.querySelector('ion-header ion-button') as HTMLElement).click();
    // No waiting is needed after the click, because close calls goHome synchronously. It passes no
    // argument, which is why extra is undefined and the default transition applies.
    expect(h.navigation.calls).toEqual([{ move: 'goHome', extra: undefined }]);
  });
});
