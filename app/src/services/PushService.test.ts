// @vitest-environment node
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { FakeLocalNotifications } from '../platform/localNotifications';
import { FakePush } from '../platform/push';
import { Logger } from '../utils/Logger';
import { NotificationService } from './NotificationService';
import { PushService } from './PushService';
import { SupabaseService } from './SupabaseService';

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
beforeEach(() => {
  logged.length = 0;
});

async function ownerOf(token: string): Promise<string | undefined> {
  const { rows } = await b.db.query<{ user_id: string }>(
    'select user_id from public.push_tokens where token = $1',
    [token],
  );
  return rows[0]?.user_id;
}

describe('push registration', () => {
  it('registers the token at start, at each refresh, and again for each new signed-in user', async () => {
    const anon = await b.anonUser();
    const account = await b.newUser();
    const client = anon.client;
    await SupabaseService.attach(client);
    const push = new FakePush();
    push.token = `tok-${Math.random()}`;
    const service = new PushService(
      push,
      () => new NotificationService(new FakeLocalNotifications(), client),
      client,
    );
    await service.init();
    expect(await ownerOf(push.token)).toBe(anon.user.id);

    await client.auth.signInWithPassword({ email: account.email, password: account.password });
    await vi.waitFor(async () => expect(await ownerOf(push.token!)).toBe(account.user.id));

    push.refreshToken(`tok-${Math.random()}`);
    await vi.waitFor(async () => expect(await ownerOf(push.token!)).toBe(account.user.id));
    expect(logged).toEqual([]);
    service.dispose();
  });

  it('runs once; a foreground message with a notification part is shown, one without is not', async () => {
    const u = await b.anonUser();
    await SupabaseService.attach(u.client);
    const phone = new FakeLocalNotifications();
    const notifications = new NotificationService(phone, u.client);
    const push = new FakePush();
    const service = new PushService(push, () => notifications, u.client);
    await service.init();
    await service.init();
    expect(push.initializeCalls).toBe(1);
    expect(push.backgroundHandler).not.toBeNull();

    push.receive({ notification: null, data: { type: 'silent' } });
    push.receive({ notification: { title: null, body: 'Votre dépôt est arrivé' }, data: { type: 'kpay' } });
    await vi.waitFor(() => expect(phone.shown).toHaveLength(1));
    expect(phone.shown[0]).toMatchObject({
      title: 'Velbino',
      body: 'Votre dépôt est arrivé',
      payload: 'kpay',
      channelId: 'push_messages',
    });
    service.dispose();
  });

  it('where push is not available the failure is logged once and not retried', async () => {
    const push = new FakePush();
    push.failInitialize = true;
    const service = new PushService(push, () => NotificationService.instance, b.client());
    await service.init();
    await service.init();
    expect(push.initializeCalls).toBe(1);
    expect(logged).toEqual([['PUSH', 'init']]);
  });

  it('a token refused by the backend is logged under "registerToken"', async () => {
    const service = new PushService(new FakePush(), () => NotificationService.instance, b.client());
    await service.registerToken('tok');
    expect(logged).toEqual([['PUSH', 'registerToken']]);
  });
});
