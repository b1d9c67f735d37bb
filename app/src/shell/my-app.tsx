import '@fontsource/autour-one/400.css';
import '@fontsource/schoolbell/400.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, Suspense, useCallback, useEffect, useRef } from 'react';
import { logFailure } from '../core/failures';
import { PlayerService } from '../data/player-service';
import { WorkManagerHelper } from '../engagement/work-manager-helper';
import { currentLocale } from '../i18n';
import { HomePage } from '../ui/pages/home/home-page';
import { Routes } from '../ui/pages/routes';
import { AppTheme } from '../ui/app-theme';
import { FocusAndMotionStyles } from '../ui/focus-and-motion-styles';
import { Navigator, PageStackView } from '../ui/navigator';
import type { PageStack } from '../ui/page-stack';

/** Home when a player is stored, otherwise the sign-in page. */
export function firstPage(playerExists: boolean): ReactNode {
  const SignInPage = Routes.signInPage;
  if (playerExists || !SignInPage) return <HomePage />;
  return (
    <Suspense fallback={null}>
      <SignInPage />
    </Suspense>
  );
}

/**
 * Puts the first page in an empty stack. Done before the app frame is first drawn, the page is
 * drawn in the same pass as the frame.
 */
export function startPages(stack: PageStack, playerExists: boolean): void {
  if (stack.entries.length === 0) stack.start(() => firstPage(playerExists));
}

export interface MyAppProps {
  playerExists: boolean;
  stack: PageStack;
}

/** The app frame: title, language, theme, and the page stack in a phone-wide column. */
export function MyApp({ playerExists, stack }: MyAppProps) {
  const column = useRef<HTMLDivElement>(null);
  // Asked when a dialog opens: the column is drawn by then, and no redraw waits for it.
  const dialogContainer = useCallback(() => column.current, []);

  useEffect(() => {
    document.title = 'TAVU';
    document.documentElement.lang = currentLocale().languageCode;
    Navigator.install(stack);
    startPages(stack, playerExists);
    return () => {
      stack.dispose();
      Navigator.install(undefined);
    };
  }, [stack, playerExists]);

  // Each creation of the app's root registers the periodic reminder again, replacing the last.
  useEffect(() => {
    WorkManagerHelper.launch().catch(logFailure('Periodic reminder not registered'));
  }, []);

  // The backend refused a player write: the player proves the account again.
  useEffect(
    () =>
      PlayerService.signInRequired.subscribe((required) => {
        const SignInPage = Routes.signInPage;
        if (!required || !SignInPage) return;
        void Navigator.push(() => (
          <Suspense fallback={null}>
            <SignInPage />
          </Suspense>
        ));
      }),
    [],
  );

  return (
    <ThemeProvider theme={AppTheme.buildLightTheme()}>
      <CssBaseline />
      <FocusAndMotionStyles />
      <div
        ref={column}
        className="tavu-column"
        style={{
          position: 'relative',
          height: '100dvh',
          width: '100%',
          maxWidth: 480,
          margin: '0 auto',
          overflow: 'hidden',
          background: '#f6f6f6',
          // Makes the column the frame of fixed-position dialogs, so they stay inside it.
          transform: 'translateZ(0)',
        }}
      >
        <PageStackView stack={stack} dialogContainer={dialogContainer} />
      </div>
    </ThemeProvider>
  );
}
