/*
 * Runs the messaging class against a proxy plugin that writes each native call into a list, once
 * as a phone app and once as a browser. The subclass replaces the platform check and the import,
 * so no real plugin loads. Tests then compare the order of calls, the bodies delivered and the
 * number of imports.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { settle } from '../testing/fakes';
import { CapacitorPushMessaging } from './push-messaging.capacitor';

/**
 * A stand-in for the plugin that behaves like Capacitor's proxy: it answers every property name
 * with a plugin method, and one the plugin does not have fails (so being taken for a promise fails).
 */
function capacitorLikePlugin(calls: string[]) {
  // Holds one listener per event name, so adding a second for the same event would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const methods: Record<string, unknown> = {
    getToken: async () => (calls.push('getToken'), { token: 'tok-1' }),
    requestPermissions: async () => (calls.push('requestPermissions'), { receive: 'denied' }),
    addListener: async (event: string, listener: (event: unknown) => void) => {
      calls.push(`addListener ${event}`);
      listeners.set(event, listener);
      return { remove: async () => void (calls.push(`remove ${event}`), listeners.delete(event)) };
    },
  };
  const plugin = new Proxy(methods, {
    get: (target, name) =>
      target[name as string] ??
      (() => {
        // `String(name)` is needed because a symbol placed directly in a template literal throws a
        // TypeError of its own.
        throw new Error(`"FirebaseMessaging.${String(name)}()" is not implemented on android`);
      }),
  });
  // With no listener registered this does nothing, which is how a notification opened after
  // unsubscribing goes unseen.
  const open = (body: string) => listeners.get('notificationActionPerformed')?.({ actionId: 'tap', notification: { body, title: 'Zembra' } });
  return { plugin: plugin as unknown as FirebaseMessagingPlugin, open };
}

class MessagingOn extends CapacitorPushMessaging {
  imports = 0;
  constructor(native: boolean, plugin: FirebaseMessagingPlugin) {
    super();
    // The base class sets these two as instance fields, so they are reassigned after `super()`;
    // overriding them as methods would be hidden by those fields.
    this.isNativeApp = () => native;
    this.importPlugin = async () => (this.imports++, { FirebaseMessaging: plugin });
  }
}

describe('CapacitorPushMessaging', () => {
  it('in the phone app: the token, the permission request, and opened notifications until unsubscribed', async () => {
    const calls: string[] = [];
    const { plugin, open } = capacitorLikePlugin(calls);
    const messaging = new MessagingOn(true, plugin);

    expect(await messaging.getToken()).toBe('tok-1');
    await messaging.requestPermission();

    const bodies: (string | undefined)[] = [];
    const listening = messaging.openedNotifications().subscribe((n) => bodies.push(n.body));
    // The listener is added only after the import and `addListener` promises resolve; opening a
    // notification sooner would find nobody listening.
    await settle();
    open('Tus fotos van en camino');
    open('Promo de Grandotas');
    listening.unsubscribe();
    await settle();
    open('después');

    // Unsubscribing before the listener is in place still removes it once it is.
    messaging.openedNotifications().subscribe().unsubscribe();
    await settle();

    expect(bodies).toEqual(['Tus fotos van en camino', 'Promo de Grandotas']);
    // The second add and remove pair comes from the subscription ended at once: its teardown ran
    // before any handle existed, so the removal waits for `addListener` to resolve.
    expect(calls).toEqual([
      'getToken',
      'requestPermissions',
      'addListener notificationActionPerformed',
      'remove notificationActionPerformed',
      'addListener notificationActionPerformed',
      'remove notificationActionPerformed',
    ]);
    // Four uses share one import, because the module's promise is kept after the first.
    expect(messaging.imports).toBe(1);
  });

  it('in a browser: loads nothing, asks for no token, and no notification ever comes', async () => {
    const calls: string[] = [];
    const messaging = new MessagingOn(false, capacitorLikePlugin(calls).plugin);
    let completed = false;
    messaging.openedNotifications().subscribe({ complete: () => (completed = true) });
    await expect(messaging.getToken()).rejects.toThrow('Los avisos push solo funcionan en la app del teléfono.');
    await settle();
    expect(completed).toBe(false);
    expect(calls).toEqual([]);
    expect(messaging.imports).toBe(0);
  });
});
