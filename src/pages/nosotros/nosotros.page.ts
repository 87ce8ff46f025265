/*
 * Supplies the about-us text for the shared information frame, logs one line on loading and
 * returns to the home screen on closing. The frame, InfoScreen, only reports that its button was
 * tapped; the navigation is decided here.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { InfoScreen } from '../shared/info-screen';

/**
 * The line breaks in this literal are part of the output: InfoScreen shows the text with
 * white-space pre-line, so each one starts a new line on screen. Wrapping a long sentence in the
 * source would break it there too.
 */
export const ABOUT_US_TEXT = `Soy fotógrafo, y un día mi tía me pidió que le imprimiera unas fotos de mi primo que ella había tomado con su celular.
Mientras las imprimía pensé: si mi tía tiene esta necesidad, seguro todas las tías del país la tienen también.
Y nosotros, que sabemos de impresión fotográfica de alta calidad, podríamos imprimir para todas ellas a lo largo y ancho del país, y de paso para los primos, los tíos, los abuelos y cualquiera que tenga un celular que tome buenas fotos.
Así que buscamos una empresa que nos hiciera la app, y encontramos a un programador que le abrió las puertas de su negocio a la idea.
Hoy somos tres entusiastas de la fotografía y la tecnología, esperando a que termines de leer esto para que nos mandes tus fotos, te las imprimamos y te las enviemos.`;

@Component({
  selector: 'page-nosotros',
  templateUrl: './nosotros.page.html',
  imports: [InfoScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NosotrosPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);
  protected readonly text = ABOUT_US_TEXT;

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad NosotrosPage');
  }

  /**
   * The navigation promise is dropped on purpose with void, so nobody waits for it or sees its
   * failure.
   */
  close(): void {
    void this.navigation.goHome();
  }
}
