// The chat card of a room lobby: a header, the messages (the user's own on the right), and the input
// with its send icon. The list scrolls to its end whenever a message is added.

import { useEffect, useRef, useState } from 'react';
import { IconButton } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { bareInputStyle, sp } from '../../widgets/style';

export interface ChatLine {
  /**
   * Null is allowed for a line without an id; its list key then falls back to its index, as in
   * "line-3".
   */
  id: string | null;
  /**
   * Compared with myId to decide the side, the tint and whether the name is shown.
   */
  userId: string;
  username: string;
  message: string;
}

export interface LobbyChatProps {
  lines: readonly ChatLine[];
  /**
   * Null while the user isn't known; all lines are then drawn as somebody else's.
   */
  myId: string | null;
  /** Sends a trimmed, non-empty text; true once it went out. */
  onSend(text: string): Promise<boolean>;
  /** The tint of the user's own bubbles. */
  mineTint: string;
  /** The colour of the sender's name above the others' messages. */
  nameColor?: string;
  /** A small initial avatar beside the others' messages. */
  withAvatar?: boolean;
}

/**
 * The first character in upper case, so "awa" gives "A"; an empty name gives "?" to keep the
 * avatar from being blank.
 */
function initial(name: string): string {
  return name.length > 0 ? name[0].toUpperCase() : '?';
}

/**
 * The parent owns the messages; the only state here is the text being typed. A sent message isn't
 * added locally, so it appears once the parent passes it in lines.
 */
export function LobbyChat({
  lines,
  myId,
  onSend,
  mineTint,
  nameColor = AppColors.green,
  withAvatar = false,
}: LobbyChatProps) {
  const [input, setInput] = useState('');
  // Holds the text of the latest render. A send that is waiting for its answer still sees the
  // input value of the render it started in, so it needs this ref to learn what has been typed
  // since.
  const inputRef = useRef(input);
  inputRef.current = input;
  const listRef = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scroll on every change of the list's length
  useEffect(() => {
    // Waiting for a frame lets the new line be laid out before scrollHeight is read. The effect
    // depends on the number of lines, so replacing a message without changing the count leaves the
    // scroll position alone.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list && typeof list.scrollTo === 'function') {
        list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
      }
    });
    // Drops a frame still pending when another line arrives or the chat unmounts, so that at most
    // one scroll is waiting.
    return () => cancelAnimationFrame(frame);
  }, [lines.length]);

  // Sends the trimmed text but remembers the raw one for the comparison afterwards. With "  salut
  // " typed, "salut" goes out and the input is cleared only if it still holds "  salut  ". If
  // "deux" was typed while "un" was on its way, "deux" stays.
  const send = async () => {
    const raw = input;
    const text = raw.trim();
    // A text of spaces alone isn't sent, and it is left in the input.
    if (text === '') return;
    // A rejected promise is treated like an answer of false, so the text stays and neither caller,
    // which both discard the promise, leaves a rejection unhandled.
    const sent = await onSend(text).catch(() => false);
    // A text typed meanwhile is kept; a send that failed keeps its text for another try.
    if (sent && inputRef.current === raw) setInput('');
  };

  return (
    <div
      data-testid="lobby-chat"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 14px',
          color: AppColors.textPrimary,
          fontWeight: 700,
          fontSize: sp(14),
          borderBottom: `1px solid ${AppColors.border}`,
        }}
      >
        <Icon name="chat" size={18} color={AppColors.green} />
        Chat
      </div>
      <div
        ref={listRef}
        data-testid="chat-list"
        style={{ flex: 1, overflowY: 'auto', padding: 10, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        {lines.length === 0 ? (
          <div style={{ margin: 'auto', color: AppColors.textSecondary, fontSize: sp(13) }}>
            Aucun message
          </div>
        ) : (
          lines.map((line, index) => {
            // The null check makes the unknown user explicit. For the other lines the value
            // becomes undefined in data-mine, which leaves the attribute out instead of writing
            // "false".
            const mine = myId !== null && line.userId === myId;
            return (
              <div
                key={line.id ?? `line-${index}`}
                data-testid="chat-line"
                data-mine={mine || undefined}
                style={{
                  alignSelf: mine ? 'flex-end' : 'flex-start',
                  display: 'flex',
                  alignItems: 'flex-end',
                  gap: 6,
                  maxWidth: 250,
                }}
              >
                {!mine && withAvatar && (
                  <span
                    style={{
                      width: 24,
                      height: 24,
                      flexShrink: 0,
                      borderRadius: '50%',
                      background: withOpacity(nameColor, 0.25),
                      color: nameColor,
                      fontSize: sp(11),
                      fontWeight: 800,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {initial(line.username)}
                  </span>
                )}
                <div
                  style={{
                    padding: '7px 11px',
                    borderRadius: 14,
                    borderBottomRightRadius: mine ? 4 : 14,
                    borderBottomLeftRadius: mine ? 14 : 4,
                    background: mine ? withOpacity(mineTint, 0.22) : AppColors.surfaceRaised,
                    color: AppColors.textPrimary,
                    fontSize: sp(13),
                    overflowWrap: 'anywhere',
                  }}
                >
                  {!mine && (
                    <div style={{ color: nameColor, fontSize: sp(11), fontWeight: 700 }}>{line.username}</div>
                  )}
                  {line.message}
                </div>
              </div>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: 8 }}>
        <input
          aria-label="Message..."
          placeholder="Message..."
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the send icon, so trimming and the empty check apply to
            // both.
            if (e.key === 'Enter') void send();
          }}
          style={{
            ...bareInputStyle(14),
            flex: 1,
            padding: '10px 12px',
            borderRadius: 20,
            background: AppColors.surfaceRaised,
            color: AppColors.textPrimary,
          }}
        />
        <IconButton
          label="Envoyer"
          icon={<Icon name="send" size={20} color={AppColors.green} />}
          onClick={() => void send()}
        />
      </div>
    </div>
  );
}
