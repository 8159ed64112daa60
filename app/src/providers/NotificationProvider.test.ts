import { NotificationProvider } from './NotificationProvider';

describe('in-app notification list', () => {
  it('keeps the 50 newest, newest first', () => {
    const list = new NotificationProvider();
    for (let i = 1; i <= 51; i++) list.add(`But ${i}`, 'Mises à jour du score', 'sports_soccer', '#00E676');
    expect(list.notifications).toHaveLength(50);
    expect(list.notifications[0].title).toBe('But 51');
    expect(list.notifications[49].title).toBe('But 2');
    expect(list.unreadCount).toBe(50);
  });

  it('marks all read, dismisses by id and tells the listeners even when nothing matched', () => {
    const list = new NotificationProvider();
    list.add('A', 'a', 'sports_soccer', '#00E676');
    let heard = 0;
    list.addListener(() => heard++);
    list.markAllRead();
    expect(list.hasUnread).toBe(false);
    list.dismiss('no-such-id');
    expect(heard).toBe(2);
    expect(list.notifications).toHaveLength(1);
    list.dismiss(list.notifications[0].id);
    expect(list.notifications).toHaveLength(0);
  });

  it('gives a copy: changing it changes nothing inside', () => {
    const list = new NotificationProvider();
    list.add('A', 'a', 'sports_soccer', '#00E676');
    (list.notifications[0] as { read: boolean }).read = true;
    expect(list.unreadCount).toBe(1);
  });
});
