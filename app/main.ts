import './theme.css';
import './app.css';
import { start } from './startup';

start('#app');

// The app shell works offline once loaded; registration is best effort.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}
