import { createRoot } from 'react-dom/client';
import '@mantine/core/styles.css';
import { CustomerDisplayApp } from './desktop/customer_display.js';

createRoot(document.getElementById('root')!).render(<CustomerDisplayApp />);
