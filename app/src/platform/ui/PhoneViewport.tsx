import type { ReactNode } from 'react';
import './ui.css';

/** The app's portrait frame: full height, at most 430 px wide, centred on a wider screen. */
export function PhoneViewport({ children, background }: { children?: ReactNode; background?: string }) {
  return (
    <div className="ui-viewport" style={background ? { background } : undefined}>
      <div className="ui-viewport__frame">{children}</div>
    </div>
  );
}
