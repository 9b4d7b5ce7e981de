import { createRoot } from 'react-dom/client';
import { Vantaro } from './Vantaro';

createRoot(document.getElementById('root')!).render(<Vantaro />);
