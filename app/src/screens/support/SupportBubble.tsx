/*
 * Draws one message of a support thread from its raw row. The row's fields are checked one at a
 * time, so a missing or badly typed one falls back to a default or drops its part instead of
 * failing the whole bubble. The author flag then decides the side, the colours, the flattened
 * corner and whether the team's name and icon appear. An image comes above the text and opens the
 * full-size preview when clicked, and the time goes under the bubble.
 */
import { useL10n } from '../../l10n/useL10n';
import type { JsonMap } from '../../models/json';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { LoadingImage } from '../../widgets/chat/LoadingImage';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { _openImagePreview } from './ImagePreview';
import { _formatTime, parseTime, textOf } from './ticketVocabulary';

/**
 * Takes only the `pick` function it needs, so anything that can choose between a French and an
 * English text will do, not just the full localisation object.
 */
export function supportTeamName(l10n: { pick(fr: string, en: string): string }): string {
  return l10n.pick('Support Velbino', 'Velbino Support');
}

/** One message of a thread: the support team's at the left, the user's at the right. */
export function SupportMessageBubble({ message, now }: { message: JsonMap; now?: Date }) {
  const l10n = useL10n();
  // Only a real `true` counts as the team: a row with the flag missing, null or set to the string
  // 'true' is shown as the user's own message, at the right and without the team's name.
  const isAdmin = message.is_admin === true;
  // Empty when the row has no text, and the text block is then left out. A row with neither text
  // nor image still draws an empty bubble, which the minimum width and height keep visible.
  const content = textOf(message, 'content', '');
  // An empty string is treated like no image. This value also sets the bubble's padding: 4 px
  // around an image, so that it nearly fills the bubble, against 10 and 14 px around plain text.
  // The caption then brings its own padding.
  const imageUrl =
    typeof message.image_url === 'string' && message.image_url !== '' ? message.image_url : null;
  // When this gives nothing, the time line is left out and the message is still shown.
  const created = parseTime(message.created_at);
  // Corner radii in px. The small one goes to the bottom corner on the author's side: CSS lists
  // corners clockwise from the top left, so the team's `18 18 18 4` flattens the bottom left and
  // the user's `18 18 4 18` the bottom right.
  const big = 18;
  const small = 4;
  return (
    <div
      data-testid="support-message"
      data-admin={isAdmin}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isAdmin ? 'flex-start' : 'flex-end',
        margin: '6px 0',
      }}
    >
      {isAdmin && (
        <span style={{ marginLeft: 40, fontSize: sp(11), fontWeight: 700, color: AppColors.green }}>
          {supportTeamName(l10n)}
        </span>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: isAdmin ? 'flex-start' : 'flex-end',
          gap: 6,
          width: '100%',
        }}
      >
        {isAdmin && (
          <span
            style={{
              width: 32,
              height: 32,
              flex: 'none',
              borderRadius: '50%',
              background: withOpacity(AppColors.green, 0.18),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="support" size={18} color={AppColors.green} />
          </span>
        )}
        <div
          data-testid="support-bubble"
          style={{
            maxWidth: '72%',
            minWidth: 40,
            minHeight: 20,
            boxSizing: 'border-box',
            padding: imageUrl ? 4 : '10px 14px',
            borderRadius: isAdmin
              ? `${big}px ${big}px ${big}px ${small}px`
              : `${big}px ${big}px ${small}px ${big}px`,
            background: isAdmin ? AppColors.surface : withOpacity(AppColors.green, 0.14),
            border: `1px solid ${isAdmin ? AppColors.border : withOpacity(AppColors.green, 0.5)}`,
            color: AppColors.textPrimary,
            fontSize: sp(14),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {imageUrl && (
            <button
              type="button"
              aria-label="Agrandir l'image"
              onClick={() => void _openImagePreview(imageUrl)}
              style={{
                display: 'block',
                width: '100%',
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'zoom-in',
              }}
            >
              <LoadingImage
                address={imageUrl}
                testId="support-image"
                style={{
                  display: 'block',
                  width: '100%',
                  maxHeight: 320,
                  objectFit: 'cover',
                  borderRadius: 14,
                }}
                loading={
                  <span
                    style={{
                      height: 180,
                      minWidth: 180,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Spinner size={22} strokeWidth={2} color={AppColors.green} />
                  </span>
                }
                failed={
                  <span
                    style={{
                      height: 100,
                      minWidth: 140,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon name="brokenImage" size={32} color={AppColors.red} />
                  </span>
                }
              />
            </button>
          )}
          {content !== '' && (
            <div data-testid="support-text" style={imageUrl ? { padding: '6px 10px 4px' } : undefined}>
              {content}
            </div>
          )}
        </div>
      </div>
      {created && (
        <span
          data-testid="support-time"
          style={{
            margin: isAdmin ? '2px 0 0 40px' : '2px 4px 0 0',
            fontSize: sp(10),
            color: AppColors.textMuted,
          }}
        >
          {_formatTime(created, now)}
        </span>
      )}
    </div>
  );
}
