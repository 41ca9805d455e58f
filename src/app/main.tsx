import { createRoot } from 'react-dom/client';

function EmptyModule() {
  return <div className="module-empty">工程抄表</div>;
}

createRoot(document.getElementById('root')!).render(<EmptyModule />);
