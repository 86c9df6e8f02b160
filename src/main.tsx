import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';

// Entry point; the full start sequence lives in config/start.
const root = document.getElementById('root');
if (root) createRoot(root).render(<VantrelApp />);
