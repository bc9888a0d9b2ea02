/*
 * Mounts the main app in the root element, with app.css imported after the Mantine styles.
 */
import { createRoot } from 'react-dom/client';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/dates/styles.css';
import './app.css';
import { BrovikatRuriridApp } from './app.js';

createRoot(document.getElementById('root')!).render(<BrovikatRuriridApp />);
