import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { PageStack } from './platform/pages/pageStack';
import { MySplash } from './pages/MySplash';
import { tamilText } from './ui/fonts';

/**
 * The first application root: a stack holding the splash. It sets no theme, so the toolkit's
 * own standard light theme applies, with nothing built for it at start-up.
 */
export function MyApp() {
  return (
    <>
      <CssBaseline />
      <GlobalStyles styles={tamilText} />
      <PageStack first={<MySplash />} />
    </>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  document.title = '';
  const root = createRoot(container);
  // The page's own splash is up already: the app's first build may take its time, in slices.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

main();
