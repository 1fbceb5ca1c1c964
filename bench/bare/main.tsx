// The yardstick for the start-up benchmark: React and nothing else, built and served the way
// the app is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main>
      <h1>Brightowl</h1>
      <p>A page with React and nothing else, to measure the app&apos;s start-up against.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
