import './theme.css';
import './app.css';
import { start } from './startup';
import { registerWorker } from './updates';

start('#app');

// The app works offline once loaded, and learns of new releases (app/sw.ts).
registerWorker();
