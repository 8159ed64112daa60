// Google sign-in: the social-login plugin's Google provider in the Android build, giving an identity
// token for the backend; not available on the web.

import { Capacitor } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

export interface GoogleSignInLayer {
  /** Sets the plugin up with the backend's web (server) client id. */
  initialize(serverClientId: string): Promise<void>;
  /** Runs Google's account chooser; a cancelled chooser throws an error whose text says "cancelled". */
  authenticate(): Promise<{ idToken: string | null }>;
}

type LoadPlugin = () => Promise<Pick<SocialLoginPlugin, 'initialize' | 'login'>>;

const loadSocialLogin: LoadPlugin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);

export class NativeGoogleSignIn implements GoogleSignInLayer {
  constructor(private readonly plugin: LoadPlugin = loadSocialLogin) {}

  async initialize(serverClientId: string): Promise<void> {
    if (!serverClientId) throw new Error('Google sign-in is not configured (no server client id)');
    await (await this.plugin()).initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    try {
      const { result } = await (await this.plugin()).login({
        provider: 'google',
        options: { scopes: ['email', 'profile'] },
      });
      return { idToken: 'idToken' in result ? result.idToken : null };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'USER_CANCELLED') {
        throw new Error('Google sign-in cancelled by the user');
      }
      throw error;
    }
  }
}

/** The Google sign-in of this build: the plugin on the phone, none in a browser. */
export function googleSignIn(native = Capacitor.isNativePlatform()): GoogleSignInLayer | null {
  return native ? new NativeGoogleSignIn() : null;
}
