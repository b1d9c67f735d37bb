import { lazy, Suspense } from 'react';

// Drawn only while a page or a request loads: its script is not needed by the first page.
const LinearProgress = lazy(() => import('@mui/material/LinearProgress'));

/** The thin bar across the top of the page while something loads. */
export function PageLoadingBar() {
  return (
    <Suspense fallback={null}>
      <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />
    </Suspense>
  );
}
