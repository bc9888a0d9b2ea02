/*
 * Mounts the customer display in the page's root element.
 */
import { createRoot } from 'react-dom/client';
import '@mantine/core/styles.css';
import { CustomerDisplayApp } from './desktop/CustomerDisplayApp.js';

createRoot(document.getElementById('root')!).render(<CustomerDisplayApp />);
