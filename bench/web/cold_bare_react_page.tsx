// The floor of a React start: one heading rendered by React.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1 id="done">از بیگ بنگ تا امروز</h1>);
