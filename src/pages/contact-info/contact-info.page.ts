/*
 * Shows the shop's shipping and contact policy as one fixed text with the phone and e-mail from
 * the settings filled in. The text is put together once, when the module is first evaluated, and
 * the component hands it to its template unchanged.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { APP_SETTINGS } from '../../settings/settings';
import { InfoScreen } from '../shared/info-screen';

const { contactEmail, phone } = APP_SETTINGS.shop;

/**
 * The line breaks are part of the string. The spec finds the three capital headings by exact
 * wording and order and expects "* " exactly twice, so renaming a heading or adding a starred note
 * means changing the spec too.
 */
export const CONTACT_TEXT = `Política de Envíos y Tiempos de Producción
DIRECCIÓN DE ENVÍO
Los productos que compres se envían a la dirección que nos diste en el formulario de compra, así que escríbela con mucho cuidado: no queremos a nuestro mensajero perdido, dando vueltas por un barrio que no es.
Si necesitas cambiar el destino, pídelo por correo a ${contactEmail} máximo 12 horas después de que tu pedido haya sido aceptado; pasado ese tiempo no podremos hacer el cambio.
INFORMACIÓN DE CONTACTO
Llámanos al ${phone} de lunes a viernes de 9:00 am a 5:00 pm (y porfa no nos llames tarde, que a esa hora ya estamos soñando con fotos).
Si te metiste en algún lío con tu pedido, escríbenos a ${contactEmail} y te ayudamos.
TIEMPOS DE ENTREGA
No somos una empresa de mensajería, así que todo lo despachamos con empresas de transporte comunes y el envío tarda unos 5 días hábiles; a lugares apartados puede tardar un poco más.
Si tus archivos no son aptos para impresión, ZEMBRA® se pondrá en contacto contigo y el tiempo de entrega cambiará según el caso.
* Los pedidos cuyo pago no sea confirmado por la plataforma de pagos dentro de las horas establecidas se procesarán el siguiente día hábil.
* Todos los pedidos realizados después del horario de cierre se procesarán el siguiente día hábil.`;

@Component({
  selector: 'page-contact-info',
  templateUrl: './contact-info.page.html',
  imports: [InfoScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactInfoPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);
  protected readonly text = CONTACT_TEXT;

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ContactInfoPage');
  }

  /**
   * Replaces the root screen and closes open modals instead of going back one step; nothing waits
   * for the move to finish.
   */
  close(): void {
    void this.navigation.goHome();
  }
}
