/**
 * The search index's catching up: posts the index lacks are indexed in
 * batches, and posts it must never hold (password-protected ones) do not
 * keep a batch from reaching the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

describe('the search index catching up', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    wp = await startTestWordPress();
  });
  afterAll(() => wp?.close());

  it('reaches a missing post behind more password-protected posts than one batch holds', async () => {
    const plain = Number(await wp.php("echo wp_insert_post(array('post_title' => 'Botas de seguridad', 'post_content' => 'Botas nuevas', 'post_status' => 'publish'));"));
    expect(plain).toBeGreaterThan(0);
    await wp.query('DELETE FROM wp_orvi_search WHERE post_id = ?', [plain]);
    // More protected posts than a batch, all newer than the missing one, as an old site's archive may hold.
    await wp.query(
      `INSERT INTO wp_posts (post_author, post_date, post_date_gmt, post_content, post_title, post_excerpt, post_status, post_password, post_name, to_ping, pinged, post_modified, post_modified_gmt, post_content_filtered, post_type)
       SELECT 1, NOW(), NOW(), 'Solo con clave', CONCAT('Privada ', seq), '', 'publish', 'clave', CONCAT('privada-', seq), '', '', NOW(), NOW(), '', 'post' FROM seq_1_to_600`,
    );
    await wp.php('Orvi_Search::index_missing();');
    const [row] = await wp.query<{ n: number }>('SELECT COUNT(*) AS n FROM wp_orvi_search WHERE post_id = ?', [plain]);
    expect(Number(row!.n)).toBe(1);
    const [held] = await wp.query<{ n: number }>("SELECT COUNT(*) AS n FROM wp_orvi_search s JOIN wp_posts p ON p.ID = s.post_id WHERE p.post_password <> ''");
    expect(Number(held!.n)).toBe(0);
  });
});
