// The realtime client hands back the existing channel of a name, and a channel that has been
// subscribed takes no more callbacks: a screen opened again while its previous instance still holds the
// channel (sliding out, or its leave unanswered after a drop) would fail. It also forgets channels by
// name, so the later close of the old one would drop the new one from its list.

import type { RealtimeChannel, RealtimeClient } from '@supabase/supabase-js';

const patched = new WeakSet<RealtimeClient>();

interface ChannelList {
  channels: RealtimeChannel[];
  _remove(channel: RealtimeChannel): void;
}

/**
 * Makes `channel(name)` always open a channel of its own: one of that name still held is let go of
 * here (the server closes it when the new one joins, as it does any second join of a topic).
 */
export function keepChannelsApart(client: RealtimeClient): void {
  if (patched.has(client)) return;
  patched.add(client);
  const list = client as unknown as ChannelList;
  list._remove = (channel) => {
    list.channels = list.channels.filter((c) => c !== channel);
  };
  const open = client.channel.bind(client);
  client.channel = (name, params) => {
    const topic = `realtime:${name}`;
    list.channels = list.channels.filter((c) => c.topic !== topic);
    return open(name, params);
  };
}
