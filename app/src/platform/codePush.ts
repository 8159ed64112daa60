// Code-push updates of the app's own code: the Capgo updater in the Android build; not available on
// the web. A patch takes effect at the next start of the process.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { LatestVersion } from '@capgo/capacitor-updater';

// The plugin's code is loaded only on the phone, where the updater exists.
const updater = () => import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater);

export type UpdateStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export interface CodePushLayer {
  readonly isAvailable: boolean;
  checkForUpdate(): Promise<UpdateStatus>;
  /** Downloads the newer patch; completes when it is stored, throws on failure. */
  update(): Promise<void>;
  /** Leaves the app, as the system back action on the last screen does. */
  leaveApp(): Promise<void>;
  /** Ends the process. */
  exitProcess(code: number): Promise<void>;
}

class CapgoCodePush implements CodePushLayer {
  readonly isAvailable = true;
  private latest: LatestVersion | null = null;
  private readyNotified = false;

  async checkForUpdate(): Promise<UpdateStatus> {
    if (!this.readyNotified) {
      // Without this the updater rolls the running bundle back at the next start.
      await (await updater()).notifyAppReady();
      this.readyNotified = true;
    }
    const [{ bundle }, next] = await Promise.all([
      updater().then((u) => u.current()),
      updater().then((u) => u.getNextBundle()),
    ]);
    if (next && next.id !== bundle.id && next.status === 'success') return 'restartRequired';
    const latest = await (await updater()).getLatest();
    if (latest.kind === 'failed') throw new Error(latest.error ?? latest.message ?? 'update check failed');
    if (latest.kind === 'blocked') return 'unavailable';
    if (latest.kind === 'up_to_date' || !latest.url || latest.version === bundle.version) return 'upToDate';
    this.latest = latest;
    return 'outdated';
  }

  async update(): Promise<void> {
    const latest = this.latest ?? (await (await updater()).getLatest());
    if (!latest.url) throw new Error('no patch to download');
    const bundle = await (await updater()).download({
      url: latest.url,
      version: latest.version,
      ...(latest.checksum ? { checksum: latest.checksum } : {}),
      ...(latest.sessionKey ? { sessionKey: latest.sessionKey } : {}),
      ...(latest.manifest ? { manifest: latest.manifest } : {}),
    });
    await (await updater()).next({ id: bundle.id });
  }

  async leaveApp(): Promise<void> {
    await App.minimizeApp();
  }

  async exitProcess(): Promise<void> {
    await App.exitApp();
  }
}

class UnavailableCodePush implements CodePushLayer {
  readonly isAvailable = false;
  async checkForUpdate(): Promise<UpdateStatus> {
    return 'unavailable';
  }
  async update(): Promise<void> {
    throw new Error('Code-push updates not available');
  }
  async leaveApp(): Promise<void> {}
  async exitProcess(): Promise<void> {}
}

/** A scripted updater for tests. */
export class FakeCodePush implements CodePushLayer {
  isAvailable = true;
  status: UpdateStatus = 'upToDate';
  failCheck = false;
  failDownload = false;
  checks = 0;
  downloads = 0;
  readonly calls: string[] = [];

  async checkForUpdate(): Promise<UpdateStatus> {
    this.checks++;
    if (this.failCheck) throw new Error('check failed');
    return this.status;
  }
  async update(): Promise<void> {
    this.downloads++;
    if (this.failDownload) throw new Error('download failed');
  }
  async leaveApp(): Promise<void> {
    this.calls.push('leave');
  }
  async exitProcess(code: number): Promise<void> {
    this.calls.push(`exit ${code}`);
  }
}

export function createCodePush(): CodePushLayer {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorUpdater')
    ? new CapgoCodePush()
    : new UnavailableCodePush();
}
