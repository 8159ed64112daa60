import type { JsonMap } from '../models/json';
import { UserStatus, UserStatusGroup } from '../models/UserStatus';

/**
 * The status groups from the rows read: each status with its author's name and avatar and whether I
 * saw it (my own always count as seen); grouped by author in order of first appearance, each group
 * named from its newest status and sorted oldest first; my group first, the others by latest status.
 */
export function buildStatusGroups(
  statuses: readonly JsonMap[],
  profiles: readonly JsonMap[],
  views: readonly JsonMap[],
  me: string,
): UserStatusGroup[] {
  const profileOf = new Map(profiles.map((p) => [String(p.id), p]));
  const seen = new Set(views.map((v) => String(v.status_id)));
  const byAuthor = new Map<string, UserStatus[]>();
  for (const s of statuses) {
    const author = String(s.user_id);
    const p = profileOf.get(author);
    const status = UserStatus.fromJson({
      ...s,
      username: typeof p?.username === 'string' ? p.username : 'Utilisateur',
      avatar_url: p?.avatar_url ?? null,
      viewed_by_me: seen.has(String(s.id)) || author === me,
    });
    const list = byAuthor.get(author) ?? [];
    list.push(status);
    byAuthor.set(author, list);
  }
  const groups = [...byAuthor.entries()].map(([author, list]) => {
    const newest = list[0];
    const ordered = [...list].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    return new UserStatusGroup(author, newest.username, newest.avatarUrl, ordered);
  });
  const mine = groups.filter((g) => g.userId === me);
  const others = groups
    .filter((g) => g.userId !== me)
    .sort((a, b) => b.latestAt.getTime() - a.latestAt.getTime());
  return [...mine, ...others];
}
