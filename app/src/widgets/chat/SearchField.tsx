// The search field of the player pages: a search icon, the text and, while it holds text, a cross.
import { AppColors } from '../../theme/AppColors';
import { Icon } from '../icons';
import { bareInputStyle } from '../style';

export function SearchField({
  value,
  onChange,
  onClear,
  hint,
  autoFocus = false,
}: {
  value: string;
  onChange: (value: string) => void;
  onClear: () => void;
  hint: string;
  autoFocus?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 16px',
        padding: '0 12px',
        height: 48,
        borderRadius: 14,
        background: AppColors.surfaceRaised,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Icon name="search" size={20} color={AppColors.textMuted} />
      <input
        type="text"
        enterKeyHint="search"
        // biome-ignore lint/a11y/noAutofocus: the friends filter takes the focus as its page opens
        autoFocus={autoFocus}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
        style={bareInputStyle(15)}
      />
      {value !== '' && (
        <button
          type="button"
          aria-label="Effacer"
          onClick={onClear}
          style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer', display: 'flex' }}
        >
          <Icon name="close" size={18} color={AppColors.textMuted} />
        </button>
      )}
    </div>
  );
}
