import { useEffect, useMemo } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { PageStack } from '../platform/pages/pageStack';
import { registerServiceWorker } from '../platform/offline/serviceWorker';
import { TimedSplash } from '../platform/splash/TimedSplash';
import { useEffectOnceShown } from '../platform/splash/handOver';
import { Styles } from '../ui/Styles';
import { tamilFamily } from '../ui/fonts';
import { MyHomePage } from '../nav/BottomNav';
import { PartFailure } from '../utils/PartFailure';
import splashPicture from '../ui/splashPicture.json';

const SPLASH_WORDS = {
  ...splashPicture.words,
  picture: { width: splashPicture.width, height: splashPicture.height },
};

export function MySplash() {
  // The font of the first videos tab's Tamil titles is asked for now, beside its list, so
  // the titles are set once, in their own face.
  useEffect(function fetchTitleFont() {
    void document.fonts?.load(`1em ${tamilFamily}`, 'அa').catch(() => {});
  }, []);
  return (
    <TimedSplash
      afterMs={3000}
      navigateAfter={AfterSplash}
      backgroundColor="#ffffff"
      backgroundImage={splashPicture.src}
      backgroundPart={SPLASH_WORDS}
      pageSplashId="boot-splash"
      title=""
      loadingText=""
      loaderColor="transparent"
      strokeWidth={4}
    />
  );
}

/** The second application root: the app's title, its theme and its own page stack. */
export function AfterSplash() {
  const theme = useMemo(() => Styles.instance.appTheme, []);
  // Built while the splash shows: the title and the offline copies wait for the hand-over.
  useEffectOnceShown(function showTitle() {
    document.title = 'Kalvenor';
  });
  // Offline copies are fetched once the home page is up and idle, never during the splash,
  // where they would compete with the app itself and the first videos request.
  useEffectOnceShown(function installForOfflineUse() {
    return registerServiceWorker();
  });
  return (
    <ThemeProvider theme={theme}>
      <PageStack
        first={<MyHomePage />}
        failure={(retry) => <PartFailure onRetry={retry} />}
        handlesBack
      />
    </ThemeProvider>
  );
}
