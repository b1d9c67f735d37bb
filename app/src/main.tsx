import { createRoot } from 'react-dom/client';

function ComingSoon() {
  return (
    <main style={{ fontFamily: 'sans-serif', textAlign: 'center', padding: '3rem 1rem' }}>
      <h1>Tavu</h1>
      <p>A two-player card game of 28 cards. The game table is coming soon.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<ComingSoon />);
