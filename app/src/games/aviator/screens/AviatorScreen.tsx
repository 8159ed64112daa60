import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The crash game's landing page. */
export function AviatorScreen() {
  return <ComingSoonScreen name="Aviator" emoji="✈️" />;
}
