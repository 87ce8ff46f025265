import type { Type } from '@angular/core';
import type { NavOptions } from '@ionic/core';

export type NavParams = Record<string, unknown>;

/** What the navigation needs of an ion-nav. */
export interface NavHost {
  push(component: Type<unknown>, params?: NavParams, opts?: NavOptions): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams, opts?: NavOptions): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  /** The screen at a place in the stack; its `component` is the class it was opened with. */
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
}
