/*
 * Checks private chat and statuses between users who each have their own browser page, so what one
 * page shows of another has travelled through the backend. `operator` writes the groundwork
 * directly (a ranking, a conversation, a friendship); then one side acts and the other waits for
 * the effect. The first test is one long conversation in which each step builds on the messages
 * before it. The second compares what a receiver and a third user get from the same picture, and
 * the last follows a status from posting to seen.
 */
import { expect, type Page, test } from '@playwright/test';
import { operator, userId } from './operator';
import { solidPng } from './pictures';
import { counter, joined, newUser, openChatTab, tabBar, uniqueName } from './users';

/**
 * Bubbles come in sending order, so an index names a message: in the first test 0 and 1 are A's
 * texts, 2 is B's reply and 3 the picture.
 */
const bubbles = (page: Page) => page.getByTestId('message-list').getByTestId('message-bubble');

test.describe('messaging', () => {
  test('a conversation opened from the top players reaches the other side live', async ({ browser }) => {
    const nameA = uniqueName('Ecrit');
    const nameB = uniqueName('Recoit');
    const [a, b] = await Promise.all([newUser(browser, nameA), newUser(browser, nameB)]);
    // B ranks among the top players, whatever else the backend holds
    await operator(`user_profiles?id=eq.${await userId(b)}`, 'PATCH', { xp: 2_000_000_000 - counter });

    // B has looked at the Chat tab once, then waits elsewhere
    await openChatTab(b);
    await expect(b.getByText('Aucune conversation')).toBeVisible();
    // B must not be on the Chat tab when the message arrives; the badge and unread mark checked
    // below need a conversation nobody is looking at.
    await tabBar(b).getByRole('button', { name: 'Matchs' }).click();

    await tabBar(a).getByRole('button', { name: 'Jeux' }).click();
    const row = a.getByTestId('top-player').filter({ hasText: nameB });
    await row.getByRole('button', { name: 'Nouveau message' }).click();
    await expect(a.getByTestId('chat-title')).toHaveText(nameB, { timeout: 15_000 });
    await expect(a.getByText('Envoyez le premier message !')).toBeVisible();
    const inputA = a.getByTestId('message-input');
    await inputA.fill('Salut, on joue ce soir ?');
    await inputA.press('Enter');
    await expect(bubbles(a)).toHaveCount(1);
    await expect(bubbles(a).first()).toHaveAttribute('data-mine', 'true');

    // the badge, then the conversation with its preview
    await expect(tabBar(b).getByRole('button', { name: /Chat$/ }).locator('.ui-badge')).toHaveText('1', {
      timeout: 15_000,
    });
    await openChatTab(b);
    const tile = b.getByTestId('conversation-tile').filter({ hasText: nameA });
    await expect(tile).toHaveAttribute('data-unread', 'true');
    await expect(tile.getByTestId('conversation-preview')).toHaveText('Salut, on joue ce soir ?');
    await tile.click();
    await expect(bubbles(b)).toHaveCount(1, { timeout: 15_000 });
    await expect(bubbles(b).first()).toHaveAttribute('data-mine', 'false');
    // Has to come before A types: typing is only shown live, so a signal sent while B isn't
    // listening yet would leave nothing for the next check to find.
    await joined(b, 'typing-');

    // typing shows live on the other side, and stops
    await inputA.pressSequentially('Tu es ');
    await expect(b.getByTestId('typing-line')).toHaveText(`${nameA} écrit...`, { timeout: 10_000 });
    // Keys are pressed one at a time, unlike `fill`, which sets the text in one go. Both parts
    // make up one message, `Tu es là ?`, quoted later by the reply.
    await inputA.pressSequentially('là ?');
    await inputA.press('Enter');
    await expect(bubbles(b)).toHaveCount(2, { timeout: 10_000 });
    await expect(b.getByTestId('typing-line')).toHaveCount(0, { timeout: 10_000 });

    // a reply
    await bubbles(b).nth(1).click({ button: 'right' });
    await b.getByTestId('message-options').getByText('Répondre').click();
    await expect(b.getByTestId('reply-bar')).toContainText('Tu es là ?');
    await b.getByTestId('message-input').fill('Oui, 20h !');
    await b.getByRole('button', { name: 'Envoyer' }).click();
    await expect(b.getByTestId('reply-bar')).toHaveCount(0);
    await expect(bubbles(a)).toHaveCount(3, { timeout: 10_000 });
    await expect(bubbles(a).nth(2).getByTestId('reply-preview')).toHaveText('Tu es là ?');

    // an image
    await a.getByRole('button', { name: 'Joindre une image' }).click();
    // The listener is set before the click and awaited after it; the chooser opens during the
    // click, and a later listener would miss it.
    const chooser = a.waitForEvent('filechooser');
    await a.getByTestId('attach-sheet').getByText('Galerie').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(1600, 800) });
    await expect(bubbles(b)).toHaveCount(4, { timeout: 15_000 });
    const image = bubbles(b).nth(3).getByTestId('bubble-image');
    await expect(image).toHaveAttribute(
      'src',
      /\/storage\/v1\/object\/sign\/chat-media\/chat\/images\/.+\.jpg\?token=/,
    );
    // `naturalWidth` is 0 until the picture has loaded, hence the poll. The PNG sent was 1600
    // wide; what B gets is 1200 wide under a .jpg name, so it is converted on the way.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);

    // a reaction
    await bubbles(b).nth(0).dblclick();
    await b.getByTestId('reactions-sheet').getByRole('button', { name: '❤️' }).click();
    await expect(bubbles(a).nth(0).getByTestId('reactions-chip')).toHaveText('❤️', { timeout: 15_000 });
    await expect(bubbles(b).nth(0).getByTestId('reactions-chip')).toHaveText('❤️', { timeout: 15_000 });
    // the reload that brought the reaction also brought the read marks
    await expect(bubbles(a).nth(0).getByTestId('read-ticks')).toHaveAttribute('data-read', 'true');

    // These contexts were opened from `browser`, not by the `page` fixture, so the test closes
    // them itself.
    await a.context().close();
    await b.context().close();
  });

  test('a picture sent in a chat is shown to the receiver and refused to a third user who has its address', async ({
    browser,
  }, info) => {
    const [nameA, nameB, nameC] = [uniqueName('Photo'), uniqueName('Destin'), uniqueName('Curieux')];
    const [a, b, c] = await Promise.all([
      newUser(browser, nameA),
      newUser(browser, nameB),
      newUser(browser, nameC),
    ]);
    const [idA, idB] = [await userId(a), await userId(b)];
    await operator('conversations', 'POST', { user1_id: idA, user2_id: idB });
    // The insert is read back for its id. The filter must name the two users in the same order as
    // the insert, A first.
    const [conversation] = await operator<{ id: string }[]>(
      `conversations?user1_id=eq.${idA}&user2_id=eq.${idB}&select=id`,
      'GET',
    );

    await openChatTab(a);
    await a.getByTestId('conversation-tile').filter({ hasText: nameB }).click();
    await expect(a.getByTestId('chat-title')).toHaveText(nameB, { timeout: 15_000 });
    await a.getByRole('button', { name: 'Joindre une image' }).click();
    const chooser = a.waitForEvent('filechooser');
    await a.getByTestId('attach-sheet').getByText('Galerie').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(1600, 800) });
    await expect(bubbles(a)).toHaveCount(1, { timeout: 15_000 });

    // the receiver sees it, through a short-lived signed address
    await openChatTab(b);
    await b.getByTestId('conversation-tile').filter({ hasText: nameA }).click();
    const image = bubbles(b).first().getByTestId('bubble-image');
    await expect(image).toHaveAttribute('src', /\/object\/sign\/chat-media\/chat\/images\/.+\?token=/, {
      timeout: 15_000,
    });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await info.attach('receiver', { body: await b.screenshot(), contentType: 'image/png' });

    // a third user holding the stored address gets nothing by any road
    const [message] = await operator<{ media_url: string }[]>(
      `private_messages?conversation_id=eq.${conversation.id}&select=media_url`,
      'GET',
    );
    // The row keeps the public form of the address, while the receiver's image was loaded from a
    // signed one. This form is what the third user is given.
    expect(message.media_url).toMatch(/\/storage\/v1\/object\/public\/chat-media\/chat\/images\//);
    // Runs inside C's page, so storage and requests are C's. The function can't see the test's
    // variables, which is why the address is passed as an argument.
    const tries = await c.evaluate(async (address) => {
      // Keeps the path inside the bucket: an address ending in
      // `/object/public/chat-media/chat/images/x.jpg` gives `chat/images/x.jpg`, which the
      // download and sign routes need.
      const name = address.split('/object/public/chat-media/')[1];
      const { anonKey } = (await (await fetch('/config.json')).json()) as { anonKey: string };
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token')) ?? '';
      // C has to be signed in by now: the point is that a valid session that isn't part of the
      // conversation is refused too.
      const token = (JSON.parse(localStorage.getItem(key) ?? '{}') as { access_token?: string }).access_token;
      const auth = { apikey: anonKey, authorization: `Bearer ${token}` };
      const shown = await new Promise<boolean>((resolve) => {
        // Loads the address as a page would. An error resolves to false instead of rejecting, so
        // the other three tries still run.
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = address;
      });
      return {
        shown,
        public: (await fetch(address)).status,
        download: (await fetch(`/storage/v1/object/authenticated/chat-media/${name}`, { headers: auth }))
          .status,
        sign: (
          await fetch(`/storage/v1/object/sign/chat-media/${name}`, {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ expiresIn: 60 }),
          })
        ).status,
      };
    }, message.media_url);
    // A refusal comes back as 404, as for an object that doesn't exist; the receiver's picture
    // checked above is what shows that it does.
    expect(tries).toEqual({ shown: false, public: 404, download: 404, sign: 404 });

    for (const p of [a, b, c]) await p.context().close();
  });

  test('a status posted by one is viewed by a friend and then shows as seen', async ({ browser }) => {
    const nameA = uniqueName('Statut');
    const nameB = uniqueName('Ami');
    const [a, b] = await Promise.all([newUser(browser, nameA), newUser(browser, nameB)]);
    const [idA, idB] = [await userId(a), await userId(b)];
    // A friendship is two rows, one per direction.
    await operator('friendships', 'POST', [
      { user_id: idA, friend_id: idB, status: 'accepted' },
      { user_id: idB, friend_id: idA, status: 'accepted' },
    ]);

    await openChatTab(a);
    const mine = a.getByTestId('my-status');
    await expect(mine).toHaveAttribute('data-ring', 'none');
    const chooser = a.waitForEvent('filechooser');
    await a.getByTestId('add-status-badge').click();
    await (await chooser).setFiles({
      name: 'statut.png',
      mimeType: 'image/png',
      buffer: solidPng(800, 1200),
    });
    const composer = a.getByTestId('add-status-screen');
    await expect(composer).toBeVisible();
    await a.getByPlaceholder('Ajouter une legende...').fill('  Match ce soir  ');
    await a.getByRole('button', { name: 'Publier' }).click();
    await expect(composer).toHaveCount(0, { timeout: 15_000 });
    // The author's own status counts as seen at once; `unseen` is for the friend below.
    await expect(mine).toHaveAttribute('data-ring', 'seen');

    await openChatTab(b);
    const bubble = b.getByRole('button', { name: nameA, exact: true });
    await expect(bubble).toHaveAttribute('data-ring', 'unseen', { timeout: 15_000 });
    await bubble.click();
    const viewer = b.getByTestId('status-viewer');
    await expect(viewer.getByTestId('status-caption')).toHaveText('Match ce soir');
    await expect(viewer.getByTestId('status-age')).toHaveText("a l'instant");
    // the status runs its 5 s and the viewer closes by itself
    await expect(viewer).toHaveCount(0, { timeout: 10_000 });
    await expect(bubble).toHaveAttribute('data-ring', 'seen', { timeout: 10_000 });

    await a.context().close();
    await b.context().close();
  });
});
