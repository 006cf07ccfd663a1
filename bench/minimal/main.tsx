// The least a React page can show: one component with one input, the floor for start-up time.
import { createRoot } from 'react-dom/client';

function Minimal() {
  return <input type="text" aria-label="名称" />;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Minimal />);
