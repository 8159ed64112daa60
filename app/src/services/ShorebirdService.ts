import { createElement as h, type ReactNode } from 'react';
import { type CodePushLayer, createCodePush } from '../platform/codePush';
import { AlertDialog, showDialog } from '../platform/ui/overlays';
import { AppColors } from '../theme/AppColors';
import { Logger } from '../utils/Logger';

const log = new Logger('SHOREBIRD');

/** What the restart offer needs of the caller's screen. */
export interface RestartDialogContext {
  /** True while the caller is still on screen. */
  isMounted(): boolean;
  /** The current localisation: French texts when French, English otherwise. */
  readonly localizations: { readonly isFrench: boolean };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function updateIcon(): ReactNode {
  return h(
    'svg',
    { width: 24, height: 24, viewBox: '0 0 24 24', 'aria-hidden': true, fill: AppColors.green },
    h('path', {
      d: 'M21 10.12h-6.78l2.74-2.82a7.04 7.04 0 0 0-9.88-.1 6.88 6.88 0 0 0 0 9.8 7.02 7.02 0 0 0 9.88 0A6.5 6.5 0 0 0 19 12.1h2a8.6 8.6 0 0 1-2.64 6.07 9.04 9.04 0 0 1-12.72 0 8.84 8.84 0 0 1 0-12.58 9 9 0 0 1 12.66 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z',
    }),
  );
}

/** Applies patches of the app's own code: checked at every cold start, offered as a restart. */
export class ShorebirdService {
  private static _instance: ShorebirdService | null = null;

  /** True once a downloaded patch waits for a restart. */
  restartReady = false;

  constructor(private readonly updater: CodePushLayer = createCodePush()) {}

  static get instance(): ShorebirdService {
    ShorebirdService._instance ??= new ShorebirdService();
    return ShorebirdService._instance;
  }

  get isAvailable(): boolean {
    return this.updater.isAvailable;
  }

  async autoApplyOnColdStart(): Promise<void> {
    if (!this.isAvailable) return;
    try {
      const status = await this.updater.checkForUpdate();
      if (status === 'outdated') {
        await this.updater.update();
        this.restartReady = true;
      } else if (status === 'restartRequired') {
        this.restartReady = true;
      }
    } catch (error) {
      log.error('autoApplyOnColdStart', error);
    }
  }

  /** Offers the restart when a patch waits and the caller is still on screen; resolves when it closes. */
  async showRestartDialogIfReady(context: RestartDialogContext): Promise<void> {
    if (!this.restartReady || !context.isMounted()) return;
    const fr = context.localizations.isFrench;
    await showDialog<void>(
      (close) =>
        h(
          'div',
          { style: { background: AppColors.surface, borderRadius: 16 } },
          h(AlertDialog, {
            title: h(
              'span',
              { style: { display: 'flex', alignItems: 'center', gap: 8, color: AppColors.textPrimary } },
              updateIcon(),
              fr ? 'Mise a jour disponible' : 'Update available',
            ),
            content: h(
              'p',
              { style: { color: AppColors.textSecondary, margin: 0 } },
              fr
                ? "Une nouvelle version de l'application est prete a etre installee. Voulez-vous redemarrer maintenant ?"
                : 'A new version of the app is ready to install. Restart now?',
            ),
            actions: [
              h(
                'button',
                {
                  key: 'later',
                  type: 'button',
                  onClick: () => close(),
                  style: { background: 'none', border: 'none', color: AppColors.textMuted },
                },
                fr ? 'Plus tard' : 'Later',
              ),
              h(
                'button',
                {
                  key: 'restart',
                  type: 'button',
                  onClick: () => void this._restartApp(close),
                  style: {
                    background: AppColors.green,
                    color: '#000000',
                    border: 'none',
                    borderRadius: 8,
                    padding: '8px 16px',
                  },
                },
                fr ? 'Redemarrer' : 'Restart',
              ),
            ],
          }),
        ),
      { barrierDismissible: false },
    );
  }

  /** Closes the dialog, leaves the app and ends the process; the patch is in force at the next start. */
  async _restartApp(closeDialog: () => void): Promise<void> {
    try {
      closeDialog();
      await wait(300);
      await this.updater.leaveApp();
      await wait(500);
      await this.updater.exitProcess(0);
    } catch (error) {
      log.error('_restartApp', error);
    }
  }
}
