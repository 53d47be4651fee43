import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativeDownload } from './native';

vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const filesystem = () => nativePlugins.get('Filesystem');
const ADDRESS = 'https://orvi.example.com/wp-content/uploads/Informe anual.pdf';
beforeEach(() => nativePlugins.reset('android'));

describe('the native download', () => {
  it.each([
    ['android', { directory: 'EXTERNAL_STORAGE', path: 'Download/Informe%20anual.pdf' }],
    ['ios', { directory: 'DATA', path: 'Informe%20anual.pdf' }],
  ] as const)('on %s has the plugin fetch the address into the platform folder', async (platform, target) => {
    filesystem().answers.downloadFile = () => ({ path: '/x' });
    expect(await nativeDownload(platform).save(ADDRESS, 'Informe%20anual.pdf')).toEqual({ ok: true });
    expect(filesystem().calls).toEqual([{ method: 'downloadFile', args: [{ url: ADDRESS, recursive: true, ...target }] }]);
  });

  it('reports a refused download, a denied storage permission among them', async () => {
    filesystem().answers.downloadFile = () => Promise.reject(new Error('Permission denied'));
    expect(await nativeDownload('android').save(ADDRESS, 'a.pdf')).toEqual({ ok: false, reason: 'Permission denied' });
  });
});
