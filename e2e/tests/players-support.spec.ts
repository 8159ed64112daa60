/*
 * Drives player search, friend requests, chat and support tickets through real browsers, with a
 * command-line support desk as the other party in the ticket test. In the first test two players
 * act on each other's pages, so a step on one side waits for what the other side's step brings. In
 * the second, one player talks with supportDesk, whose output gives the ticket id that the later
 * reply and closing need. Opened pages stack up and those below stay in the document, so repeated
 * button names such as Retour are looked up through current.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { solidPng } from './pictures';
import { joined, newUser, openChatTab, tabBar, uniqueName } from './users';

/**
 * Two levels up from this file's folder, so the folder that holds e2e. npm has to start there for
 * "-w backend" to find the workspace.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The support team's command, run as the README says, against the journeys' backend. */
async function supportDesk(...args: string[]): Promise<string> {
  // A non-zero exit rejects the promise and so fails the test. The --silent flag keeps npm's own
  // lines out of stdout, which the ticket test parses, and what follows the bare -- goes to the
  // script instead of npm.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'support', '-w', 'backend', '--', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    },
  );
  return stdout;
}

/** The page on top of the stack (those under it stay in the document). */
const current = (page: Page) => page.locator('section[data-current="true"]');

/**
 * Starts from the Matchs tab whatever tab was open, so the tab bar must be within reach. The exact
 * match keeps a short entry such as Amis from also matching a longer text that contains it.
 */
async function openFromDrawer(page: Page, entry: string) {
  await tabBar(page).getByRole('button', { name: 'Matchs' }).click();
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByText(entry, { exact: true }).click();
}

test.describe('players and support', () => {
  test('a player found by name becomes a friend and gets a message from the new-conversation page', async ({
    browser,
  }) => {
    const nameA = uniqueName('Cherche');
    const nameB = uniqueName('Trouve');
    const [a, b] = await Promise.all([newUser(browser, nameA), newUser(browser, nameB)]);

    // A finds B by a part of the name, in another case
    await openChatTab(a);
    await a.getByRole('button', { name: 'Trouver des joueurs' }).click();
    // Checks that the search trims, ignores case and matches inside a name: one that starts with
    // Trouve is typed from OUVE on, with spaces around it.
    await a.getByPlaceholder('Rechercher par pseudo...').fill(`  ${nameB.slice(2).toUpperCase()} `);
    const row = a.getByTestId('user-tile').filter({ hasText: nameB });
    await expect(row).toHaveCount(1, { timeout: 15_000 });
    await row.getByRole('button', { name: 'Ajouter en ami' }).click();
    await expect(a.getByText('Demande envoyée !')).toBeVisible();
    // The locator is resolved anew at each use, so this looks at the same player's tile after its
    // button has changed.
    await expect(row.getByRole('button', { name: 'En attente' })).toBeVisible();

    // B accepts it on the friends page
    await openFromDrawer(b, 'Amis');
    // The request comes from the other browser, hence the longer wait than for a change made on
    // this page.
    await expect(b.getByTestId('request-badge')).toHaveText('1 demande', { timeout: 15_000 });
    await b.getByRole('tab', { name: 'Demandes (1)' }).click();
    const request = b.getByTestId('request-tile').filter({ hasText: nameA });
    await request.getByRole('button', { name: 'Accepter' }).click();
    await expect(b.getByText(`${nameA} ajouté en ami !`)).toBeVisible();
    await expect(b.getByRole('tab', { name: 'Mes amis (1)' })).toBeVisible({ timeout: 15_000 });
    // With no request left the badge is gone from the page, not shown with a zero.
    await expect(b.getByTestId('request-badge')).toHaveCount(0);

    // A's profile page of B now says they are friends
    await row.click();
    await expect(a.getByTestId('profile-name')).toHaveText(nameB);
    await expect(a.getByText('Deja ami')).toBeVisible({ timeout: 15_000 });

    // back to the Chat tab; A starts the conversation from the new-conversation page, which gives way to it
    await current(a).getByRole('button', { name: 'Retour' }).click();
    // The first step back left the profile, this one leaves the player search; only then is the
    // Chat tab on top again.
    await current(a).getByRole('button', { name: 'Retour' }).click();
    await expect(a.getByTestId('chat-screen')).toHaveAttribute('data-view', 'chat');
    await a.getByRole('button', { name: 'Nouveau message' }).click();
    await expect(a.getByText('Seuls vos amis peuvent recevoir des messages')).toBeVisible();
    // The last four characters are enough to find the friend, so this search too matches inside
    // the name.
    await a.getByPlaceholder('Rechercher parmi vos amis...').fill(nameB.slice(-4));
    await a.getByTestId('friend-chat-tile').filter({ hasText: nameB }).click();
    await expect(a.getByTestId('chat-title')).toHaveText(nameB, { timeout: 15_000 });
    await a.getByTestId('message-input').fill('On se fait une partie ?');
    await a.getByTestId('message-input').press('Enter');
    await expect(a.getByTestId('message-list').getByTestId('message-bubble')).toHaveCount(1);
    // back leads to the Chat tab, not to the friends list
    await current(a).getByRole('button', { name: 'Retour' }).click();
    await expect(a.getByTestId('chat-screen')).toBeVisible();
    await expect(a.getByTestId('new-chat-screen')).toHaveCount(0);

    // B is still on the friends page since accepting, and has not opened the conversation, so its
    // tile must be marked unread.
    await current(b).getByRole('button', { name: 'Retour' }).click();
    await openChatTab(b);
    await expect(b.getByTestId('conversation-tile').filter({ hasText: nameA })).toHaveAttribute(
      'data-unread',
      'true',
      { timeout: 15_000 },
    );

    await a.context().close();
    await b.context().close();
  });

  test('a ticket with an image gets a live reply from the support desk, and closing it locks the thread', async ({
    browser,
  }) => {
    const page = await newUser(browser, uniqueName('Ticket'));
    // The subject is the key by which the later steps find this ticket, both in the command's
    // output and among the cards, so it must not be shared with another ticket.
    const subject = `Dépôt non crédité ${uniqueName('')}`;

    await openFromDrawer(page, 'Nous contacter');
    await expect(page.getByText('Aucun ticket ouvert')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Nouveau ticket' }).click();
    const dialog = page.getByTestId('new-ticket-dialog');
    await dialog.getByLabel('Categorie').selectOption('paiement');
    await dialog.getByLabel('Sujet').fill(subject);
    await page.getByRole('button', { name: 'Creer' }).click();

    // the thread of the new ticket, with an image and its caption
    await expect(page.getByTestId('thread-subject')).toHaveText(subject, { timeout: 15_000 });
    await expect(page.getByTestId('thread-empty')).toBeVisible();
    await joined(page, 'support_ticket_');
    await page.getByTestId('support-input').fill('Voici la capture du reçu');
    await page.getByRole('button', { name: 'Joindre une image' }).click();
    // The wait has to be set up before the tap that opens the chooser and awaited after it; set up
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-sheet').getByText('Galerie').click();
    // An upper-case PNG extension and a width of 2000 go in; the checks below expect a .jpg path
    // and an image 1600 wide.
    await (await chooser).setFiles({ name: 'Recu.PNG', mimeType: 'image/png', buffer: solidPng(2000, 1000) });
    // Built on current and resolved at each use, so the same locator still serves after the thread
    // is left and opened again.
    const messages = current(page).getByTestId('support-message');
    await expect(messages).toHaveCount(1, { timeout: 15_000 });
    await expect(messages.first()).toHaveAttribute('data-admin', 'false');
    await expect(messages.first().getByTestId('support-text')).toHaveText('Voici la capture du reçu');
    const image = messages.first().getByTestId('support-image');
    await expect(image).toHaveAttribute(
      'src',
      /\/object\/sign\/chat-media\/support\/[0-9a-f-]{36}\/\d+\.jpg\?token=/,
    );
    // naturalWidth is 0 until the image has loaded, so the value is polled instead of read once.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    // the support team sees it waiting and answers
    const line = (await supportDesk('list')).split('\n').find((l) => l.includes(subject)) ?? '';
    expect(line).toContain('AWAITING REPLY');
    // The id is the first column: the text before the first run of spaces.
    const ticketId = line.split(/\s+/)[0];
    await supportDesk('reply', ticketId, 'Nous vérifions votre dépôt.');
    await expect(messages).toHaveCount(2, { timeout: 15_000 });
    await expect(messages.nth(1)).toHaveAttribute('data-admin', 'true');
    await expect(messages.nth(1)).toContainText('Support Velbino');
    await expect(messages.nth(1)).toContainText('Nous vérifions votre dépôt.');
    await expect(current(page).getByTestId('ticket-status')).toHaveText('Répondu', { timeout: 15_000 });

    // the list shows the reply unread until the thread is opened again
    await current(page).getByRole('button', { name: 'Retour' }).click();
    const card = page.getByTestId('ticket-card').filter({ hasText: subject });
    await expect(card).toHaveAttribute('data-unread', 'true', { timeout: 15_000 });
    await expect(card.getByTestId('ticket-status')).toHaveText('Répondu');
    await card.click();
    await expect(messages).toHaveCount(2, { timeout: 15_000 });
    await joined(page, 'support_ticket_', 2);

    // closing it locks the input at once
    await supportDesk('status', ticketId, 'closed');
    await expect(current(page).getByText("Ticket ferme — impossible d'envoyer de message.")).toBeVisible({
      timeout: 15_000,
    });
    // A closed ticket has no input at all, rather than a disabled one.
    await expect(current(page).getByTestId('support-input')).toHaveCount(0);
    await expect(current(page).getByTestId('ticket-status')).toHaveText('Fermé');

    // the closing is news since the thread was opened; opening it again reads it
    await current(page).getByRole('button', { name: 'Retour' }).click();
    await expect(card.getByTestId('ticket-status')).toHaveText('Fermé', { timeout: 15_000 });
    await expect(card).toHaveAttribute('data-unread', 'true');
    await card.click();
    await expect(current(page).getByTestId('ticket-closed')).toBeVisible();
    await current(page).getByRole('button', { name: 'Retour' }).click();
    await expect(card).toHaveAttribute('data-unread', 'false', { timeout: 15_000 });
    // Without further arguments the list leaves out closed tickets, so the subject that was found
    // there before must now be missing.
    expect(await supportDesk('list')).not.toContain(subject);

    await page.context().close();
  });
});
