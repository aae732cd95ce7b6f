import { createRoot } from 'react-dom/client';
import { StartPage } from './start_page';

createRoot(document.getElementById('root')!).render(<StartPage />);
