import type { Page } from '@playwright/test';

/** A call the app made to a native plugin, its options as the bridge hands them over (JSON). */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Makes the page a Capacitor shell on Android in which the local-notifications and keep-awake plugins are native
 * and record every call (permissions granted); the other plugins keep their web implementations.
 */
export async function nativeShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__native = calls;
    w.CapacitorCustomPlatform = { name: 'android' };
    const promises = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    w.Capacitor = {
      PluginHeaders: [
        {
          name: 'LocalNotifications',
          methods: promises([
            'schedule',
            'cancel',
            'removeDeliveredNotificationsById',
            'checkPermissions',
            'requestPermissions',
          ]),
        },
        { name: 'KeepAwake', methods: promises(['keepAwake', 'allowSleep']) },
      ],
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? null)) });
        return method.endsWith('Permissions') ? { display: 'granted' } : undefined;
      },
    };
  });
}

/** The calls made so far to `plugin`. */
export function nativeCalls(page: Page, plugin: string): Promise<NativeCall[]> {
  return page.evaluate(
    (name) => ((window as unknown as { __native?: NativeCall[] }).__native ?? []).filter((c) => c.plugin === name),
    plugin,
  );
}
