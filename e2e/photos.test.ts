/*
 * Takes generated pictures through the two photo screens and checks what the test site ends up
 * holding. The avatar journey goes from the ranking to the photo screen and back, then downloads
 * the stored file and looks at its colour. The comment journey leaves a half-written comment,
 * attaches a photo and sends both together. Uploads finish on their own time, so the steps wait
 * for a request, a storage key or a changed address before going on.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cards, openAsUser, openTab, overlay, pickPhoto, samplePhoto } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

describe('the avatar photo screen', () => {
  it('sends the chosen photo as the avatar, and the ranking shows the new one once asked again', async () => {
    const { page } = journey;
    await openAsUser(journey);
    const ranking = await openTab(page, 'Ranking', 'tabsController.ranking');
    const ownAvatar = ranking.locator('.ranking-row--own img');
    await ownAvatar.waitFor();
    // Kept so that the refreshed ranking can be told from the old one: a new avatar must come with
    // a different address.
    const before = await ownAvatar.getAttribute('src');

    await ranking.locator('#ranking-photo-link').click();
    const screen = page.locator('[data-state="tabsController.photo"]');
    await screen.getByRole('heading', { name: 'CAMBIA TU AVATAR' }).waitFor();
    expect(await screen.locator('.photo__picture').count()).toBe(0);
    await pickPhoto(page, 'Hacer Foto', await samplePhoto('#1565c0'));
    await pickPhoto(page, 'Buscar en el album', await samplePhoto('#c62828'));
    // The camera's size: the picture was scaled to fit 150 × 150.
    await expect.poll(() => screen.locator('.photo__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(150);
    expect(await screen.getByText('Pulsa sobre la imagen y cambia tu avatar.').isVisible()).toBe(true);

    // Listening starts before the tap, otherwise a quick upload could be over before anyone waits
    // for it.
    const upload = page.waitForRequest((request) => request.url().endsWith('/upload.php'));
    await screen.getByRole('button', { name: 'Enviar esta foto como tu avatar' }).click();
    // The file name inside the multipart body carries the user's name, so it is searched for in
    // the raw bytes.
    expect((await upload).postDataBuffer()?.includes('filename="' + journey.seeded.users[0]!.username + '.png"')).toBe(true);
    await expect.poll(() => overlay(page).innerText()).toBe('Avatar cambiado con éxito');
    await ranking.waitFor({ state: 'visible' });
    expect(await page.locator('[data-state="tabsController.photo"]').count()).toBe(0);

    await ranking.locator('#ranking-individual').click();
    // First the address must change, then the picture behind it must really load: a broken image
    // keeps a naturalWidth of 0.
    await expect.poll(() => ownAvatar.getAttribute('src')).not.toBe(before);
    await expect.poll(() => ownAvatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The site holds the second pick, the red one, not the blue first.
    const stored = await (await fetch(new URL(new URL((await ownAvatar.getAttribute('src'))!).pathname, journey.site.url))).arrayBuffer();
    const { dominant } = await sharp(Buffer.from(stored)).stats();
    // The red pick #c62828 has red 198 and blue 40, the blue one #1565c0 has red 21 and blue 192.
    // Limits of 150 and 100 separate them clearly and tolerate small shifts from scaling and
    // encoding.
    expect(dominant.r > 150 && dominant.b < 100).toBe(true);
  });
});

describe('the photo-for-comment screen', () => {
  it('attaches a photo to the comment being written; the sent comment shows the photo the site stored', async () => {
    const { page } = journey;
    await openAsUser(journey);
    await cards(page).first().click();
    const post = page.locator('[data-state="tabsController.post"]');
    const field = post.locator('.post-footer__field');
    await field.waitFor();
    const text = 'Así quedó el pasillo después de la limpieza';
    await field.fill(text);

    await post.getByRole('button', { name: 'Adjuntar foto' }).click();
    const screen = page.locator('[data-state="tabsController.photoComment"]');
    await screen.getByRole('heading', { name: 'Añade una foto a tu comentario' }).waitFor();
    await pickPhoto(page, 'Hacer Foto', await samplePhoto());
    // The camera's size for a comment photo: fitted within 500 × 500.
    await expect.poll(() => screen.locator('.photo__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(500);
    await screen.getByRole('button', { name: 'Añadir esta foto a tu comentario' }).click();

    // Back on the post, built afresh with the text kept; the photo is attached once the upload has ended.
    await expect.poll(() => field.inputValue()).toBe(text);
    // The text returns before the upload has to be finished. Sending only after this key exists
    // makes sure the comment has a stored photo to go with.
    await page.waitForFunction(() => localStorage.getItem('image') !== null);
    expect(await page.locator('[data-state="tabsController.photoComment"]').count()).toBe(0);
    // The photo shows beside the field, with its control to take it off.
    const attached = post.getByRole('button', { name: 'Quitar la foto adjunta' });
    await expect.poll(() => attached.locator('img').getAttribute('src')).toMatch(/imagesComments\/\d+\/[a-z0-9]+-bpfull\.png$/);
    expect((await attached.boundingBox())?.width).toBeGreaterThanOrEqual(44);

    await post.locator('.post-footer__send').click();
    const photo = post.locator('.comment__content img').last();
    await photo.waitFor();
    expect(await photo.getAttribute('src')).toMatch(/wp-content\/uploads\/imagesComments\/\d+\/[a-z0-9]+-bpfull\.png$/);
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await post.locator('.comment__content').last().innerText()).toContain(text);
    // Sending must clear both keys, or the next comment would start with this photo still
    // attached.
    expect(await page.evaluate(() => [localStorage.getItem('image'), localStorage.getItem('imageIcon')])).toEqual([null, null]);
  });
});
