import { createRoot } from 'react-dom/client';

function Root() {
  return <p>Brisel</p>;
}

createRoot(document.getElementById('root')!).render(<Root />);
