// Screen tests of the chat: a page rendered with a stand-in chat state, in French.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationsScope } from '../../l10n/useL10n';
import type { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../../platform/state/providers';
import { NavigatorHost } from '../../platform/ui';
import { messagingProviderKey } from '../../providers/messagingProviderKey';
import { ChatMediaImages, chatMediaObject } from '../../services/ChatMediaImages';

/** Stored pictures of the bucket shown from a stand-in address at once; any other address fails. */
export function fakeChatMediaImages(): void {
  ChatMediaImages.instance = {
    displayUrl: async (address: string) => {
      const name = chatMediaObject(address);
      if (!name) throw new Error(`not a chat media address: ${address}`);
      return `blob:test/${name}`;
    },
  } as unknown as ChatMediaImages;
}

/** The address a row holds for a stored picture. */
export const storedPicture = (name: string) =>
  `http://localhost:54321/storage/v1/object/public/chat-media/${name}`;

export async function renderWithChat(
  chat: ChangeNotifier,
  page: ReactNode,
  others: [ProviderKey<ChangeNotifier>, ChangeNotifier][] = [],
): Promise<void> {
  const registry = new ProviderRegistry(
    [messagingProviderKey],
    new Map([[messagingProviderKey as ProviderKey<ChangeNotifier>, chat], ...others]),
  );
  await act(async () => {
    render(
      <LocalizationsScope language="fr">
        <ProviderScope registry={registry}>
          <NavigatorHost initial={page} />
        </ProviderScope>
      </LocalizationsScope>,
    );
  });
}

/** The first frame comes at once; frames asked for within a frame (animations) never come. */
export function firstFrameAtOnce(): void {
  let inFrame = false;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    if (inFrame) return 0;
    inFrame = true;
    cb(0);
    inFrame = false;
    return 0;
  });
}

/** A fresh page history whose back comes at once, the first frame at once, and lists that scroll. */
export function prepareScreenTest(): void {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  firstFrameAtOnce();
  Element.prototype.scrollTo = () => {};
  fakeChatMediaImages();
}
