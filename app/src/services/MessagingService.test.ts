// @vitest-environment node
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { MessagingProvider } from '../providers/MessagingProvider';
import { Logger } from '../utils/Logger';
import { MessagingService } from './MessagingService';
import { NotificationService } from './NotificationService';
import { SupabaseService } from './SupabaseService';
import { WalletService } from './WalletService';

let b: TestBackend;
const logged: [string, string | null][] = [];
beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
  Logger.onError = (tag, message) => logged.push([tag, message]);
});
afterAll(async () => {
  Logger.onError = null;
  await b?.close();
});

async function user() {
  const u = await b.newUser();
  await SupabaseService.attach(u.client);
  await WalletService.forClient(u.client).getProfile();
  return u;
}

describe('conversations', () => {
  it('one conversation per pair, whichever of the two asks', async () => {
    const [a, c] = await Promise.all([user(), user()]);
    const fromA = await new MessagingService(a.client).getOrCreateConversation(c.user.id);
    const fromC = await new MessagingService(c.client).getOrCreateConversation(a.user.id);
    expect(fromA).not.toBeNull();
    expect(fromC).toBe(fromA);
  });

  it('an id that is not a user id never reaches the filter', async () => {
    const a = await user();
    logged.length = 0;
    const result = await new MessagingService(a.client).getOrCreateConversation('x),user1_id.neq.(y');
    expect(result).toBeNull();
    expect(logged).toEqual([['MESSAGING', 'getOrCreateConversation']]);
  });

  it('opening a conversation holds the notification slot until it is closed', async () => {
    const [a, c] = await Promise.all([user(), user()]);
    const id = (await new MessagingService(a.client).getOrCreateConversation(c.user.id))!;
    await a.client
      .from('private_messages')
      .insert({ conversation_id: id, from_user_id: a.user.id, content: 'yo' });
    const chat = new MessagingProvider(c.client);
    const opening = chat.openConversation(id);
    expect(NotificationService.activeConversationId).toBe(id);
    await opening;
    expect(chat.messages.map((m) => m.content)).toEqual(['yo']);
    chat.closeConversation();
    expect(NotificationService.activeConversationId).toBeNull();
    expect(chat.unreadTotal).toBe(0);
  });
});

describe('presence and avatar', () => {
  it('going online and offline sets the flag of the own profile only', async () => {
    const a = await user();
    const chat = new MessagingProvider(a.client);
    await chat.goOnline();
    const read = async () =>
      (
        await b.db.query<{ is_online: boolean }>('select is_online from public.user_profiles where id = $1', [
          a.user.id,
        ])
      ).rows[0].is_online;
    expect(await read()).toBe(true);
    await chat.goOffline();
    expect(await read()).toBe(false);
  });

  it('without a session presence fails quietly into the log', async () => {
    logged.length = 0;
    await new MessagingProvider(b.client()).goOnline();
    expect(logged).toEqual([['MESSAGING', 'updatePresence']]);
  });

  it('an avatar goes to "chat-media" under the user id and its address into the profile', async () => {
    const a = await user();
    const service = new MessagingService(a.client);
    expect(await service.getMyAvatarUrl()).toBeNull();
    const url = await service.uploadAvatar({
      name: 'Moi.Photo.PNG',
      data: new Uint8Array([137, 80, 78, 71]),
      mimeType: 'image/png',
    });
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/chat-media/avatars/${a.user.id}_\\d+\\.png$`));
    expect(await service.getMyAvatarUrl()).toBe(url);
  });
});
