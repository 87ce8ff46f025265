import { signal } from '@angular/core';
import type { ShipmentInfo } from '../../checkout/order';

/**
 * The form's three text controls. Only the name is required, and blanks count as characters.
 * Kept as signals: Angular's forms package would otherwise land in the first bundle (about 30 kB),
 * because the UI library's root entry point reaches it.
 */
export class ShipmentInfoForm {
  readonly name = signal('');
  readonly address = signal('');
  readonly phone = signal('');

  get valid(): boolean {
    return this.name().length > 0;
  }

  value(): ShipmentInfo {
    return { name: this.name(), address: this.address(), phone: this.phone() };
  }
}
