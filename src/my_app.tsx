import { lazy, useEffect, useState } from 'react';
// Its messages show before the app's fonts are loaded, or when they could not be.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, View } from 'react-native';

import { AppBinding } from './app_binding';
import { KaRoute } from './ka_route';
import { importLaterPart } from './later_part';
import { Navigation } from './library/navigation';
import { PhaseRoot } from './library/phase_root';
import { StatusBar } from './platform/status_bar';
import { useSelectionColour } from './platform/text_selection';
import { LATER_ROUTES } from './route_parts';
import { LaterServices } from './screens/later_services';
import { argbToCss } from './shared/constants/colors';
import { SessionManager } from './shared/services/session_manager';
import { FIRST_SCREEN_WEIGHTS, useFontFaces } from './theme/fonts';
import { ThemeProvider } from './theme/theme_context';
import { ThemeConfig } from './theme/theme_data';
import { serviceBaseUrl, validateServiceBaseUrl } from './utils/client/service_config';

// The app after the login comes in a part of its own: drawn once the splash or the login opens a
// route of it, and its kit (the request layer, the door) handed to the first screens.
const LaterPhase = lazy(importLaterPart);
const loadLaterKit = () => importLaterPart().then((part) => part.laterKit);

type Startup = { kind: 'ready' } | { kind: 'misconfigured'; message: string };

function checkConfiguration(): Startup {
  const result = validateServiceBaseUrl(serviceBaseUrl());
  if (result.kind === 'ok') return { kind: 'ready' };
  console.error(`Service base URL is not usable: ${result.message}`);
  return { kind: 'misconfigured', message: result.message };
}

export function MyApp() {
  // The function is passed, not called, so React runs it for the first render only; a later change
  // of the address is not noticed while this stays mounted.
  const [startup] = useState(checkConfiguration);
  return (
    <>
      <StatusBar style="dark" />
      {startup.kind === 'ready' ? <AppRoot /> : <ConfigurationError message={startup.message} />}
    </>
  );
}

function AppRoot() {
  // Once when the root starts, before any route is built; nothing waits for it.
  useState(() => {
    SessionManager.setNavigateToLogin(() => Navigation.replaceAll('/login'));
    LaterServices.setLoader(loadLaterKit);
    void new AppBinding().registerDependencies();
    return null;
  });
  useEffect(() => {
    // Development builds log each route change; production builds drop this and the logger.
    if (__DEV__) {
      const { logRouteChanges } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./library/route_log') as typeof import('./library/route_log');
      return logRouteChanges();
    }
    return undefined;
  }, []);
  const theme = ThemeConfig.lightTheme;
  useSelectionColour(argbToCss(theme.textSelection.selectionColor));
  const fonts = useFontFaces(FIRST_SCREEN_WEIGHTS);
  const fontError = fonts.kind === 'failed' ? fonts.error : null;
  useEffect(() => {
    // The system font stands in; the app stays usable.
    if (fontError) console.error('Fonts could not be loaded:', fontError);
  }, [fontError]);

  return (
    <ThemeProvider theme={theme}>
      {/* Every page: the page's main content. */}
      <View style={styles.pages} role="main">
        {fonts.kind === 'loading' ? (
          <View style={styles.blank} />
        ) : (
          <PhaseRoot
            first={{ pages: KaRoute.pages, initialRoute: '/' }}
            later={{ routeNames: LATER_ROUTES, view: LaterPhase }}
          />
        )}
      </View>
    </ThemeProvider>
  );
}

/**
 * Sits outside ThemeProvider and SafeAreaProvider, so it takes fixed colours and sizes from the
 * styles below.
 */
function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={styles.errorPage} testID="config.error.screen">
      <Text style={styles.errorTitle}>Үйлчилгээний хаягийн тохиргоо буруу байна</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#ffffff' },
  errorPage: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: '#ffffff',
  },
  errorTitle: { fontSize: 20, fontWeight: '700', color: '#b00020' },
  errorText: { fontSize: 15, color: '#201a2f' },
});
