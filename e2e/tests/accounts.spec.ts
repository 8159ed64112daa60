import { type Browser, expect, type Page, test } from '@playwright/test';
import { solidPng } from './pictures';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

let counter = 0;
function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36).slice(-5)}${counter}${Math.floor(Math.random() * 90 + 10)}`;
}

async function openProfile(page: Page) {
  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

/** A fresh anonymous start, then a quick account made from the profile's account block. */
async function signUpQuick(page: Page, name: string) {
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await openProfile(page);
  const block = page.getByTestId('account-block');
  await expect(block).toHaveAttribute('data-view', 'anonymous', { timeout: 15_000 });
  await block.getByRole('button', { name: 'Créer un compte' }).click();
  const auth = page.getByTestId('auth-screen');
  await expect(auth.getByRole('heading', { name: 'Creer un compte' })).toBeVisible();
  await auth.getByPlaceholder('Pseudo').fill(name);
  await auth.getByPlaceholder('Mot de passe').fill('secret123');
  await auth.getByTestId('auth-submit').click();
  await expect(auth).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Compte cree avec succes !')).toBeVisible();
  await expect(page.getByTestId('profile-username')).toHaveText(name, { timeout: 15_000 });
  await expect(page.getByTestId('account-block')).toHaveAttribute('data-view', 'signed-in');
}

async function pay(page: Page, kind: 'Dépôt' | 'Retrait', amount: number, phone: string) {
  await page.getByRole('button', { name: kind, exact: true }).click();
  const dialog = page.getByTestId(kind === 'Dépôt' ? 'deposit-dialog' : 'withdrawal-dialog');
  await dialog.getByLabel('Montant (FCFA)').fill(String(amount));
  await dialog.getByLabel(kind === 'Dépôt' ? 'Numéro Mobile Money' : 'Numéro de réception').fill(phone);
  await dialog.getByTestId('payment-confirm').click();
  return dialog;
}

const coins = (page: Page) => page.getByTestId('profile-coins');

async function newUserPage(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signUpQuick(page, name);
  return page;
}

test.describe('accounts and wallet', () => {
  test('a quick account is created and signed in; the profile shows its name and 1000 FCFA', async ({
    page,
  }) => {
    const name = uniqueName('Rapide');
    await signUpQuick(page, name);
    await expect(coins(page)).toHaveText('1000 FCFA');
    await expect(page.getByTestId('account-badge')).toHaveText('RAPIDE');
    await expect(page.getByTestId('profile-email')).toHaveText(`${name.toLowerCase()}@velbino.app`);
  });

  test('a quick account changes its username, signs out and signs in again', async ({ page }) => {
    const name = uniqueName('Sortie');
    await signUpQuick(page, name);
    const block = page.getByTestId('account-block');

    await block.getByRole('button', { name: 'Modifier le pseudo' }).click();
    const field = page.getByPlaceholder('Nouveau pseudo');
    await expect(field).toHaveValue(name);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('error-box')).toHaveText("C'est deja ton pseudo actuel");
    const renamed = `${name}x`;
    await field.fill(renamed);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Pseudo mis a jour')).toBeVisible();
    await expect(page.getByTestId('profile-username')).toHaveText(renamed);

    await block.getByRole('button', { name: 'Se deconnecter' }).click();
    await expect(block).toHaveAttribute('data-view', 'anonymous');
    await expect(page.getByTestId('profile-email')).toHaveText('Anonyme');
    await expect(coins(page)).toHaveText('0 FCFA');

    await block.getByRole('button', { name: 'Se connecter' }).click();
    const auth = page.getByTestId('auth-screen');
    await expect(auth.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
    await auth.getByPlaceholder('Pseudo').fill(name);
    await auth.getByPlaceholder('Mot de passe').fill('wrong-password');
    await auth.getByTestId('auth-submit').click();
    await expect(auth.getByTestId('error-box')).toBeVisible();
    await auth.getByPlaceholder('Mot de passe').fill('secret123');
    await auth.getByTestId('auth-submit').click();
    await expect(page.getByText('Connexion reussie !')).toBeVisible();
    await expect(page.getByTestId('profile-username')).toHaveText(renamed, { timeout: 15_000 });
    await expect(coins(page)).toHaveText('1000 FCFA');
    await expect(block).toHaveAttribute('data-view', 'signed-in');
  });

  test('a deposit of 500 through the sandbox ends at 1500 FCFA on screen without a reload', async ({
    page,
  }) => {
    await signUpQuick(page, uniqueName('Depot'));
    await expect(coins(page)).toHaveText('1000 FCFA');
    const dialog = await pay(page, 'Dépôt', 500, '237 690 000 001');
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText('Dépôt de 500 FCFA en cours.', { exact: false })).toBeVisible();
    await expect(coins(page)).toHaveText('1500 FCFA', { timeout: 30_000 });
  });

  test('an anonymous user cannot withdraw', async ({ page }) => {
    await page.goto('/');
    await openProfile(page);
    await expect(coins(page)).toHaveText('1000 FCFA', { timeout: 15_000 });
    await expect(page.getByTestId('account-block')).toHaveAttribute('data-view', 'anonymous');
    const dialog = await pay(page, 'Retrait', 200, '237690000001');
    await expect(dialog.getByTestId('error-box')).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(coins(page)).toHaveText('1000 FCFA');
  });

  test('a signed-in withdrawal debits at once, then ends refunded or paid', async ({ page }) => {
    await signUpQuick(page, uniqueName('Retrait'));
    await pay(page, 'Dépôt', 500, '237690000001');
    await expect(coins(page)).toHaveText('1500 FCFA', { timeout: 30_000 });

    // a phone ending in 9: the gateway accepts, then reports a failure, and the wallet is refunded
    let dialog = await pay(page, 'Retrait', 200, '237690000009');
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect(coins(page)).toHaveText('1300 FCFA', { timeout: 5_000 });
    await expect(coins(page)).toHaveText('1500 FCFA', { timeout: 30_000 });

    // any other phone: paid
    dialog = await pay(page, 'Retrait', 300, '237690000001');
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect(coins(page)).toHaveText('1200 FCFA', { timeout: 5_000 });
    await page.getByRole('button', { name: 'Mes paiements Mobile Money' }).click();
    const rows = page.getByTestId('payments-screen').getByTestId('payment-row');
    const paid = rows.filter({ hasText: '- 300 FCFA' });
    await expect(paid).toHaveAttribute('data-status', 'SUCCESS', { timeout: 30_000 });
    await expect(rows.filter({ hasText: '- 200 FCFA' })).toHaveAttribute('data-status', 'FAILED');
    await expect(rows.filter({ hasText: '+ 500 FCFA' })).toHaveAttribute('data-status', 'SUCCESS');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(coins(page)).toHaveText('1200 FCFA');
  });

  test('two users become friends and both see it; the leaderboard lists them', async ({ browser }) => {
    const nameA = uniqueName('Alpha');
    const nameB = uniqueName('Bravo');
    const a = await newUserPage(browser, nameA);
    const b = await newUserPage(browser, nameB);

    // A finds B in the ranking and asks
    await tabBar(a).getByRole('button', { name: 'Matchs' }).click();
    await a.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await a.getByRole('button', { name: 'Classement' }).click();
    const board = a.getByTestId('leaderboard-screen');
    await expect(board.getByTestId('leaderboard-tile').first()).toBeVisible({ timeout: 15_000 });
    await expect(board.getByTestId('leaderboard-tile').filter({ hasText: nameA })).toContainText('TOI');
    const rowB = board.getByTestId('leaderboard-tile').filter({ hasText: nameB });
    await rowB.getByRole('button', { name: 'Ajouter en ami' }).click();
    await expect(a.getByText(`Demande d'ami envoyée à ${nameB}`)).toBeVisible();
    await board.getByRole('button', { name: 'Retour' }).click();

    // B accepts from the profile's friends tab
    await b.getByRole('tab', { name: /Amis/ }).click();
    const request = b.getByTestId('received-request').filter({ hasText: nameA });
    await expect(request).toBeVisible({ timeout: 15_000 });
    await request.getByRole('button', { name: 'Accepter' }).click();
    await expect(b.getByText(`${nameA} ajouté en ami !`)).toBeVisible();
    await expect(b.getByTestId('friend-card').filter({ hasText: nameA })).toBeVisible({ timeout: 15_000 });

    // and A sees B as a friend too
    await openProfile(a);
    await a.getByRole('tab', { name: /Amis/ }).click();
    await expect(a.getByTestId('friend-card').filter({ hasText: nameB })).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('sent-request')).toHaveCount(0);
    await a.context().close();
    await b.context().close();
  });

  test('a picture chosen for the avatar is scaled, uploaded and shown', async ({ page }) => {
    await page.goto('/');
    await openProfile(page);
    await expect(coins(page)).toHaveText('1000 FCFA', { timeout: 15_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(1600, 400) });
    await expect(page.getByText('Photo de profil mise a jour')).toBeVisible({ timeout: 15_000 });
    // the private picture is signed, then kept on the phone and shown from there
    const image = page.getByTestId('profile-avatar').locator('img');
    await expect(image).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(200);
  });

  test('the drawer shows the user, the balance and the rank', async ({ page }) => {
    const name = uniqueName('Tiroir');
    await signUpQuick(page, name);
    await tabBar(page).getByRole('button', { name: 'Matchs' }).click();
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer.getByText(name, { exact: true })).toBeVisible();
    await expect(drawer.getByTestId('drawer-balance')).toHaveText('1000 FCFA');
    await expect(drawer.getByTestId('drawer-rank')).toHaveText('Bronze • 0 XP');
  });
});
