import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { useFocusTrap } from './focusTrap';
import {
  closeModal,
  dismissTopModal,
  getRouteState,
  type ModalRoute,
  openModal,
  subscribeRoutes,
} from './routes';
import './ui.css';

export interface ShowDialogOptions {
  /** A tap on the barrier, Escape and back close it (resolving undefined) only when true. */
  barrierDismissible?: boolean;
  /** What back and Escape do instead (given the dialog's `close`); a barrier tap is not affected. */
  onBack?: (close: (value?: unknown) => void) => void;
}

/** Opens a dialog; resolves with the value given to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(
  builder: (close: (value?: T) => void) => ReactNode,
  opts: ShowDialogOptions = {},
): Promise<T | undefined> {
  return openModal<T>('dialog', builder, {
    dismissible: opts.barrierDismissible ?? true,
    onBack: opts.onBack as ((close: (value?: T) => void) => void) | undefined,
  });
}

export interface ShowModalBottomSheetOptions {
  isDismissible?: boolean;
  backgroundColor?: string;
}

/** Opens a sheet from the bottom edge; resolves like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  builder: (close: (value?: T) => void) => ReactNode,
  opts: ShowModalBottomSheetOptions = {},
): Promise<T | undefined> {
  return openModal<T>('sheet', builder, {
    dismissible: opts.isDismissible ?? true,
    backgroundColor: opts.backgroundColor,
  });
}

export interface SnackBarOptions {
  message: ReactNode;
  backgroundColor?: string;
  /** Milliseconds on screen; 4000 unless told. */
  duration?: number;
  action?: { label: string; onPress: () => void };
}

interface SnackBarEntry extends SnackBarOptions {
  id: number;
}

let snack: SnackBarEntry | null = null;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackId = 0;
const snackListeners = new Set<() => void>();

function setSnack(next: SnackBarEntry | null): void {
  clearTimeout(snackTimer);
  snack = next;
  if (next) snackTimer = setTimeout(() => setSnack(null), next.duration ?? 4000);
  for (const listener of [...snackListeners]) listener();
}

/** Shows one snack bar, replacing the one on screen. */
export function showSnackBar(options: SnackBarOptions): void {
  setSnack({ ...options, id: ++snackId });
}

export function hideSnackBar(): void {
  if (snack) setSnack(null);
}

const subscribeSnack = (listener: () => void) => {
  snackListeners.add(listener);
  return () => snackListeners.delete(listener);
};
const getSnack = () => snack;

const DialogContext = createContext<{ labelId: string } | null>(null);

function ModalView({ modal, isTop }: { modal: ModalRoute; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const labelId = useId();
  useFocusTrap(panel, isTop);
  return (
    <div className={`ui-modal ui-modal--${modal.kind}`} inert={!isTop}>
      <div
        className="ui-barrier"
        data-testid="modal-barrier"
        onClick={() => modal.dismissible && closeModal(modal.id)}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        className={modal.kind === 'sheet' ? 'ui-sheet' : 'ui-dialog'}
        style={modal.backgroundColor ? { background: modal.backgroundColor } : undefined}
      >
        <DialogContext.Provider value={{ labelId }}>
          <ErrorBoundary>{modal.node}</ErrorBoundary>
        </DialogContext.Provider>
      </div>
    </div>
  );
}

function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  return (
    <div
      className="ui-snack"
      role="status"
      aria-live="polite"
      style={entry.backgroundColor ? { background: entry.backgroundColor } : undefined}
    >
      <div className="ui-snack__message">{entry.message}</div>
      {entry.action && (
        <button
          type="button"
          className="ui-snack__action"
          onClick={() => {
            hideSnackBar();
            entry.action?.onPress();
          }}
        >
          {entry.action.label}
        </button>
      )}
    </div>
  );
}

/** Draws the open dialogs, sheets and the snack bar; mounted once (NavigatorHost does it). */
export function OverlayHost() {
  const { modals } = useSyncExternalStore(subscribeRoutes, getRouteState, getRouteState);
  const current = useSyncExternalStore(subscribeSnack, getSnack, getSnack);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && getRouteState().modals.length > 0) {
        event.preventDefault();
        dismissTopModal();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      {current && <SnackBarView key={current.id} entry={current} />}
      {modals.map((modal, i) => (
        <ModalView key={modal.id} modal={modal} isTop={i === modals.length - 1} />
      ))}
    </>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, shown in a row at the end. */
  actions?: ReactNode;
}

/** The usual dialog body: a title, a text and a row of actions. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const dialog = useContext(DialogContext);
  return (
    <div className="ui-alert">
      {title !== undefined && (
        <h2 className="ui-alert__title" id={dialog?.labelId}>
          {title}
        </h2>
      )}
      {content !== undefined && <div className="ui-alert__content">{content}</div>}
      {actions !== undefined && <div className="ui-alert__actions">{actions}</div>}
    </div>
  );
}
