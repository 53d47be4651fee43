/**
 * A phone for the browser journeys: the page gets Capacitor's own native
 * bridge (the script the Android and iOS shells inject) over a stand-in for
 * the shell's message channel, and the plugins answer from Node. Requests of
 * the HTTP plugin go to the test's site from Node, as the phone's own HTTP
 * stack would send them, outside the page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { Settings } from '../src/shell/settings';
import type { RunningSite } from './harness';

const BRIDGE = readFileSync(
  fileURLToPath(new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url)),
  'utf8',
);

type Options = Record<string, unknown>;
type Method = (options: Options) => unknown;

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

export interface FakePhone {
  /** Every plugin call the app made, in order. */
  calls: Call[];
  /** The phone's preferences and keychain, which outlive a restart of the app. */
  preferences: Map<string, string>;
  secure: Map<string, string>;
  /** Delivers a plugin event to the app's listeners, as the shell does. */
  emit(pluginId: string, eventName: string, data?: unknown): Promise<void>;
  /** The calls of one plugin method, by their options. */
  callsOf(pluginId: string, methodName: string): Options[];
}

export interface FakePhoneOptions {
  platform: 'android' | 'ios';
  site: RunningSite;
  settings: Settings;
  /** What the phone's push service hands out once the app registers. */
  pushToken?: string;
  /** The phone's text size, as Android's font scale. */
  fontScale?: number;
  /** What the phone's preferences hold already, from an earlier run of the app. */
  preferences?: Record<string, string>;
  /**
   * The data of a notification the user tapped to start the app: the plugin
   * keeps it until the app listens, then hands it over at once.
   */
  launchedBy?: Record<string, string>;
}

export async function fakePhone(context: BrowserContext, options: FakePhoneOptions): Promise<FakePhone> {
  const baked = new URL(options.settings.WORDPRESS_URL).origin;
  const real = new URL(options.site.url).origin;
  const preferences = new Map<string, string>(Object.entries(options.preferences ?? {}));
  const secure = new Map<string, string>();
  const calls: Call[] = [];
  /** Listener callbacks by plugin and event, and the page they live in. */
  const listeners = new Map<string, { page: Page; callbackId: string }[]>();

  // An answer for a document that has gone (the app restarted meanwhile) is dropped, as the shell's would be.
  const respond = (page: Page, result: Record<string, unknown>) =>
    page
      .evaluate((r) => (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor.fromNative(r), result)
      .catch(() => undefined);

  const plugins: Record<string, Record<string, Method>> = {
    Preferences: {
      get: ({ key }) => ({ value: preferences.get(String(key)) ?? null }),
      set: ({ key, value }) => void preferences.set(String(key), String(value)),
      remove: ({ key }) => void preferences.delete(String(key)),
      keys: () => ({ keys: [...preferences.keys()] }),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: ({ prefixedKey }) => ({ data: secure.get(String(prefixedKey)) ?? null }),
      internalSetItem: ({ prefixedKey, data }) => void secure.set(String(prefixedKey), String(data)),
      internalRemoveItem: ({ prefixedKey }) => ({ success: secure.delete(String(prefixedKey)) }),
      getPrefixedKeys: ({ prefix }) => ({ keys: [...secure.keys()].filter((key) => key.startsWith(String(prefix))) }),
      clearItemsWithPrefix: () => undefined,
    },
    CapacitorHttp: {
      async request({ url, method }) {
        const address = String(url);
        const target = address.startsWith(baked) ? real + address.slice(baked.length) : address;
        const response = await fetch(target, { method: String(method ?? 'GET') });
        return { status: response.status, data: await response.text(), headers: {}, url: address };
      },
    },
    App: { exitApp: () => undefined, getInfo: () => ({ name: 'ORVI Participa', id: 'es.orvi.participa', build: '1', version: '0.1.0' }) },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    SplashScreen: { hide: () => undefined, show: () => undefined },
    StatusBar: { setStyle: () => undefined },
    Keyboard: { setScroll: () => undefined, setAccessoryBarVisible: () => undefined },
    // On iOS only the preferred size is native; the plugin sets the size in the page itself.
    TextZoom: {
      getPreferred: () => ({ value: options.fontScale ?? 1 }),
      ...(options.platform === 'android' ? { set: () => undefined, get: () => ({ value: 1 }) } : {}),
    },
    Toast: { show: () => undefined },
    ...(options.platform === 'android' ? { PushSetup: { senderId: () => ({ senderId: options.settings.GCM_SENDER_ID }) } } : {}),
    PushNotifications: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => {
        if (options.pushToken) setTimeout(() => void phone.emit('PushNotifications', 'registration', { value: options.pushToken }), 0);
      },
    },
    Camera: { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) },
    BarcodeScanner: { isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }) },
    Filesystem: { downloadFile: () => ({}) },
    Device: { getInfo: () => ({ platform: options.platform }) },
  };

  /** What the shell tells the bridge: each plugin and its methods, listeners by callback. */
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));

  await context.exposeBinding('__fakeShellMessage', async ({ page }, message: string) => {
    const call = JSON.parse(message) as Call;
    calls.push(call);
    const { callbackId, pluginId, methodName } = call;
    if (callbackId === '-1') return;
    if (methodName === 'addListener') {
      const key = `${pluginId}:${String(call.options.eventName)}`;
      listeners.set(key, [...(listeners.get(key) ?? []), { page, callbackId }]);
      if (key === 'PushNotifications:pushNotificationActionPerformed' && options.launchedBy) {
        const data = { actionId: 'tap', notification: { id: '1', data: options.launchedBy } };
        await respond(page, { callbackId, pluginId, methodName, success: true, data, save: true });
      }
      return;
    }
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      await respond(page, { callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    const method = plugins[pluginId]?.[methodName];
    try {
      if (!method) throw new Error(`"${pluginId}.${methodName}()" is not implemented on android`);
      const data = (await method(call.options)) ?? {};
      await respond(page, { callbackId, pluginId, methodName, success: true, data });
    } catch (error) {
      await respond(page, { callbackId, pluginId, methodName, success: false, error: { message: error instanceof Error ? error.message : String(error) } });
    }
  });

  // The shell's globals first (debug build, its logging off, the plugins it carries, its message
  // channel: Android's takes JSON text, iOS's a message object), then its bridge.
  await context.addInitScript(
    ({ pluginHeaders, platform }) => {
      if (window !== window.top) return;
      const win = window as unknown as Record<string, unknown>;
      const send = (message: string) => void (win.__fakeShellMessage as (m: string) => Promise<void>)(message);
      win.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {}, PluginHeaders: pluginHeaders };
      if (platform === 'android') win.androidBridge = { postMessage: send };
      else win.webkit = { messageHandlers: { bridge: { postMessage: (message: object) => send(JSON.stringify(message)) } } };
    },
    { pluginHeaders: headers, platform: options.platform },
  );
  await context.addInitScript({ content: `if (window === window.top) {\n${BRIDGE}\n}` });

  const phone: FakePhone = {
    calls,
    preferences,
    secure,
    async emit(pluginId, eventName, data = {}) {
      for (const listener of listeners.get(`${pluginId}:${eventName}`) ?? []) {
        if (listener.page.isClosed()) continue;
        await respond(listener.page, { callbackId: listener.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
      }
    },
    callsOf: (pluginId, methodName) => calls.filter((call) => call.pluginId === pluginId && call.methodName === methodName).map((call) => call.options),
  };
  return phone;
}
