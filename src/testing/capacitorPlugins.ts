/**
 * Stand-ins for native plugins, handed out by a mocked `registerPlugin` of
 * @capacitor/core where a plugin has no web implementation to run here. Each
 * records its calls, answers from a table, and delivers events to listeners.
 */
export interface FakePlugin {
  /** What the adapters see: every method, plus addListener. */
  plugin: Record<string, unknown>;
  calls: { method: string; args: unknown[] }[];
  /** Answers by method; a thrown error becomes a rejection, as from the bridge. */
  answers: Record<string, (...args: unknown[]) => unknown>;
  emit(event: string, data?: unknown): void;
  listenerCount(event: string): number;
  reset(): void;
}

function fakePlugin(answers: FakePlugin['answers'] = {}): FakePlugin {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const fake: FakePlugin = {
    plugin: {},
    calls: [],
    answers,
    emit: (event, data) => [...(listeners.get(event) ?? [])].forEach((listener) => listener(data)),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    reset() {
      listeners.clear();
      fake.calls.length = 0;
      for (const method of Object.keys(fake.answers)) delete fake.answers[method];
    },
  };
  fake.plugin = new Proxy(
    {},
    {
      get(_target, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        if (method === 'addListener') {
          return (event: string, listener: (data: unknown) => void) => {
            const set = listeners.get(event) ?? new Set();
            listeners.set(event, set.add(listener));
            return Promise.resolve({ remove: async () => void set.delete(listener) });
          };
        }
        return async (...args: unknown[]) => {
          fake.calls.push({ method, args });
          return fake.answers[method]?.(...args);
        };
      },
    },
  );
  return fake;
}

/** The plugins a test file has set up, by the name they register under, and the platform they run on. */
export const nativePlugins = {
  platform: 'android' as 'android' | 'ios' | 'web',
  /** Plugins the native project lacks, as `Capacitor.isPluginAvailable` reports them. */
  missing: new Set<string>(),
  byName: new Map<string, FakePlugin>(),
  get(name: string): FakePlugin {
    let fake = this.byName.get(name);
    if (!fake) this.byName.set(name, (fake = fakePlugin()));
    return fake;
  },
  /** Each test starts from plugins without calls, listeners or answers. */
  reset(platform: 'android' | 'ios' | 'web' = 'android'): void {
    this.platform = platform;
    this.missing.clear();
    for (const fake of this.byName.values()) fake.reset();
  },
};

/**
 * @capacitor/core with its plugin registration and platform questions
 * answered by `nativePlugins`:
 * `vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)))`.
 * Plugins whose names are listed in `keepWeb` keep their own web implementation.
 */
export async function mockedCapacitorCore(importOriginal: () => Promise<unknown>, keepWeb: string[] = []) {
  const actual = (await importOriginal()) as typeof import('@capacitor/core');
  return {
    ...actual,
    registerPlugin: (name: string, implementations?: Parameters<typeof actual.registerPlugin>[1]) =>
      keepWeb.includes(name) ? actual.registerPlugin(name, implementations) : nativePlugins.get(name).plugin,
    CapacitorHttp: keepWeb.includes('CapacitorHttp') ? actual.CapacitorHttp : nativePlugins.get('CapacitorHttp').plugin,
    Capacitor: {
      ...actual.Capacitor,
      getPlatform: () => nativePlugins.platform,
      isNativePlatform: () => nativePlugins.platform !== 'web',
      isPluginAvailable: (name: string) => !nativePlugins.missing.has(name),
    },
  };
}

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

/**
 * A multipart POST of `dataType: 'formData'` written byte for byte as the
 * Android HTTP plugin writes it (CapacitorHttpUrlConnection), and sent with
 * fetch: what a site receives from a phone. Answers as the plugin does.
 */
export async function androidFormPost(options: { url: string; data: FormEntry[] }): Promise<{ status: number; data: string }> {
  const boundary = crypto.randomUUID();
  const parts: Uint8Array[] = [];
  const text = (value: string) => parts.push(new TextEncoder().encode(value));
  for (const entry of options.data) {
    text(`--${boundary}\r\n`);
    if (entry.type === 'string') {
      text(`Content-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`);
    } else {
      text(`Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n`);
      text(`Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`);
      parts.push(Uint8Array.from(Buffer.from(entry.value, 'base64')));
      text('\r\n');
    }
  }
  text(`--${boundary}--\r\n`);
  const response = await fetch(options.url, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(parts),
  });
  return { status: response.status, data: await response.text() };
}
