// The two looks of the solitaire table: the solo table's fixed colours and the shared table's palette
// colours, with each one's geometry.
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';

export interface TableLook {
  /** Card width from the table width; height = width x heightRatio. */
  cardWidth(width: number): number;
  heightRatio: number;
  /** Space above the top row, between it and the columns, and on the left and right. */
  topGap: number;
  rowGap: number;
  sidePad: number;
  /** The column box is the table height minus the card height minus this. */
  columnsLess: number;
  spread: number;
  radius: number;
  slotFill(active: boolean): string;
  slotBorder: string;
  slotBorderWidth: number;
  faceFill: string;
  faceBorder: string;
  faceShadow: string;
  ink(red: boolean): string;
  labelSize: number;
  cornerSuitSize: number;
  centreSuitSize: number;
  centreOpacity: number;
  /** Faces that cannot be tapped are drawn at this opacity. */
  idleFaceOpacity: number;
  backGradient: string;
  backBorder: string;
  foundationBorder: string;
  emptySuitColor(red: boolean): string;
  emptySuitSize(w: number): number;
}

export const soloLook: TableLook = {
  cardWidth: (width) => (width - 32) / 7,
  heightRatio: 1.48,
  topGap: 0,
  rowGap: 14,
  sidePad: 0,
  columnsLess: 42,
  spread: 0.3,
  radius: 10,
  slotFill: () => 'rgba(255,255,255,0.04)',
  slotBorder: 'rgba(255,255,255,0.10)',
  slotBorderWidth: 1.2,
  faceFill: '#F8FAFC',
  faceBorder: '1px solid rgba(15,23,42,0.35)',
  faceShadow: '0 2px 4px rgba(0,0,0,0.35)',
  ink: (red) => (red ? '#DC2626' : '#1E293B'),
  labelSize: 0.26,
  cornerSuitSize: 0.22,
  centreSuitSize: 0.52,
  centreOpacity: 0.08,
  idleFaceOpacity: 1,
  backGradient: 'linear-gradient(135deg, #1D4ED8, #6D28D9)',
  backBorder: '1px solid rgba(255,255,255,0.15)',
  foundationBorder: 'rgba(34,197,94,0.40)',
  emptySuitColor: (red) => (red ? 'rgba(252,165,165,0.5)' : 'rgba(255,255,255,0.2)'),
  emptySuitSize: (w) => 0.38 * w,
};

/** The shared table; colours follow the light or dark theme at the time it is drawn. */
export function multiLook(): TableLook {
  const dark = AppColors.isDark;
  const slot = dark ? '#142035' : '#F0F4FF';
  const line = dark ? '#1A2940' : '#E0E6EF';
  const accent = dark ? '#00E676' : '#00A854';
  const grey = dark ? '#4A5568' : '#9BA3AF';
  return {
    cardWidth: (width) => (width - 48) / 7,
    heightRatio: 1.45,
    topGap: 8,
    rowGap: 10,
    sidePad: 8,
    columnsLess: 30,
    spread: 0.27,
    radius: 6,
    slotFill: (active) => withOpacity(slot, active ? 0.55 : 0.3),
    slotBorder: withOpacity(line, 0.5),
    slotBorderWidth: 1,
    faceFill: '#F5F0E8',
    faceBorder: 'none',
    faceShadow: '1px 2px 3px rgba(0,0,0,0.26)',
    ink: (red) => (red ? '#F44336' : '#1A1A1A'),
    labelSize: 0.24,
    cornerSuitSize: 0.2,
    centreSuitSize: 0.48,
    centreOpacity: 0.12,
    idleFaceOpacity: 0.7,
    backGradient: 'linear-gradient(135deg, #3949AB, #7B1FA2)',
    backBorder: 'none',
    foundationBorder: withOpacity(accent, 0.35),
    emptySuitColor: (red) => (red ? '#E57373' : grey),
    emptySuitSize: () => 20,
  };
}

export function accentOf(active: boolean): string {
  const dark = AppColors.isDark;
  return active ? (dark ? '#00E676' : '#00A854') : dark ? '#4A5568' : '#9BA3AF';
}
