// The app root: the root state objects around a view that rebuilds the whole screen tree under the key
// "<isDark>_<language code>", with the chosen theme, language and text size.

import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { resolveAppLanguage } from '../l10n/generated/lookupAppLocalizations';
import { LocalizationsScope } from '../l10n/useL10n';
import { usePhoneLanguages } from '../l10n/usePhoneLanguages';
import { ProviderRegistry, ProviderScope, useWatch } from '../platform/state/providers';
import { afterPaint, firstFramePainted } from '../platform/ui/firstFrame';
import { NavigatorHost } from '../platform/ui/Navigator';
import { PhoneViewport } from '../platform/ui/PhoneViewport';
import {
  localeProviderKey,
  type RootServices,
  rootProviderKeys,
  setRootServices,
  themeProviderKey,
} from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import {
  AppTheme,
  type AppThemeData,
  applyAppTheme,
  systemPrefersDark,
  themeVariables,
  watchSystemDark,
} from '../theme/AppTheme';
import { ErrorView } from '../widgets/ErrorView';
import { AppEntry } from './AppEntry';

export type VelbinoAppProps = RootServices;

/** Creates the root state objects in their order: the first five now, the others on first use. */
export function createRootRegistry(services: RootServices): ProviderRegistry {
  setRootServices(services);
  return new ProviderRegistry([...rootProviderKeys]);
}

export function VelbinoApp(props: VelbinoAppProps & { registry?: ProviderRegistry }) {
  const [registry] = useState(() => props.registry ?? createRootRegistry(props));
  useEffect(() => afterPaint(firstFramePainted), []);
  return (
    <ProviderScope registry={registry}>
      <VelbinoRoot {...props} />
    </ProviderScope>
  );
}

/** The key of the root view: whether the dark theme is on, and the language code. */
export function rootKey(isDark: boolean, localeCode: string): string {
  return `${isDark}_${localeCode}`;
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => watchSystemDark(setDark), []);
  return dark;
}

/** The toolkit's own colour variables, from the theme of the controls. */
function toolkitVariables(theme: AppThemeData): Record<string, string> {
  return {
    '--color-background': theme.pageBackground,
    '--color-outside': theme.pageBackground,
    '--color-surface': theme.surface,
    '--color-text': theme.onSurface,
    '--color-text-secondary': AppColors.textSecondary,
    '--color-primary': theme.primary,
    '--color-error': theme.error,
    '--color-divider': theme.divider.color,
    '--color-app-bar': theme.titleBar.background,
    '--color-on-app-bar': theme.titleBar.title.color,
    '--color-input': AppColors.surfaceRaised,
    '--color-track': AppColors.border,
  };
}

function VelbinoRoot(props: VelbinoAppProps) {
  const theme = useWatch(themeProviderKey);
  const locale = useWatch(localeProviderKey);
  const systemDark = useSystemDark();
  const phone = usePhoneLanguages();

  // The only place that sets the palette flag: true exactly for the dark mode.
  const isDark = theme.themeMode === 'dark';
  AppColors.isDark = isDark;
  const themeData = AppTheme.forMode(theme.themeMode, systemDark);
  const textScale = theme.textScaleFactor;
  const language = resolveAppLanguage(locale.locale, phone);
  const key = rootKey(isDark, locale.currentCode);

  useLayoutEffect(() => {
    applyAppTheme(themeData, textScale);
    const rootStyle = document.documentElement.style;
    for (const [name, value] of Object.entries(toolkitVariables(themeData)))
      rootStyle.setProperty(name, value);
    document.documentElement.lang = language;
    document.title = 'Velbino';
  });

  const style = {
    ...themeVariables(themeData, textScale),
    ...toolkitVariables(themeData),
    position: 'relative',
    width: '100%',
    height: '100%',
    fontFamily: themeData.fontFamily,
    color: themeData.onSurface,
    backgroundColor: themeData.pageBackground,
    transition: 'background-color 200ms, color 200ms',
  } as CSSProperties;

  return (
    <LocalizationsScope language={language}>
      <PhoneViewport background={themeData.pageBackground}>
        <div key={key} className="velbino-root" data-root-key={key} style={style}>
          <ErrorView>
            <NavigatorHost
              initial={
                <AppEntry
                  hiveService={props.hiveService}
                  supabaseService={props.supabaseService}
                  liveScoreManager={props.liveScoreManager}
                />
              }
            />
          </ErrorView>
        </div>
      </PhoneViewport>
    </LocalizationsScope>
  );
}
