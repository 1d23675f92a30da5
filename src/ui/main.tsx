import { createRoot } from 'react-dom/client';

function App() {
  return <main>Tidyfox</main>;
}

createRoot(document.getElementById('root')!).render(<App />);
