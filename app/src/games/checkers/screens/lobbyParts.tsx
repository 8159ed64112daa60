// The lobby's player card and chat bubble.

import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { ChatRow } from '../services/CheckersService';
import { _Disc, GREY_400, RED_400 } from './game/CheckersBoard';

export function _PlayerCard({
  name,
  color,
  ready,
  roleLabel,
}: {
  name: string | null;
  color: 'red' | 'black';
  ready: boolean;
  roleLabel: string;
}) {
  return (
    <div
      data-testid={`player-${roleLabel}`}
      style={{
        flex: 1,
        minWidth: 0,
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${ready ? AppColors.green : AppColors.border}`,
        background: AppColors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <_Disc color={color === 'red' ? RED_400 : GREY_400} size={34} />
      <div
        style={{
          color: name ? AppColors.textPrimary : AppColors.textSecondary,
          fontWeight: 700,
          fontSize: sp(14),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          maxWidth: '100%',
        }}
      >
        {name || (ready ? 'Connecté' : 'En attente...')}
      </div>
      <div style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>{roleLabel}</div>
      <span
        style={{
          padding: '2px 8px',
          borderRadius: 10,
          fontSize: sp(10),
          fontWeight: 800,
          color: ready ? AppColors.green : AppColors.textSecondary,
          background: withOpacity(ready ? AppColors.green : AppColors.textSecondary, 0.15),
        }}
      >
        {ready ? 'PRÊT' : 'ATTENTE'}
      </span>
    </div>
  );
}

export function _ChatBubble({ row, mine }: { row: ChatRow; mine: boolean }) {
  const name = typeof row.username === 'string' ? row.username : 'Joueur';
  const text = typeof row.message === 'string' ? row.message : '';
  const radius = mine ? '14px 14px 2px 14px' : '14px 14px 14px 2px';
  return (
    <div
      data-testid="chat-bubble"
      style={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 6,
      }}
    >
      {!mine && (
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: AppColors.blue,
            color: '#FFFFFF',
            fontSize: sp(11),
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {name === '' ? '?' : name.slice(0, 1).toUpperCase()}
        </span>
      )}
      <div
        style={{
          maxWidth: '75%',
          padding: '8px 12px',
          borderRadius: radius,
          background: mine ? withOpacity(AppColors.orange, 0.25) : AppColors.surfaceRaised,
          color: AppColors.textPrimary,
          fontSize: sp(14),
          wordBreak: 'break-word',
        }}
      >
        {!mine && (
          <div style={{ color: AppColors.textSecondary, fontSize: sp(11), fontWeight: 700 }}>{name}</div>
        )}
        {text}
      </div>
    </div>
  );
}
